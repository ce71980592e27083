// `npm run build:server`: the production server as plain JavaScript for `node`: the server's own
// modules bundled into build/ (serve.js, admin.js and the chunks they share or load later; the
// packages stay in node_modules), with source maps for stack traces.
// Files the server reads by path (the reader thread, the chat pages, the seeded pictures) stay
// where they are in the source tree: each `import.meta.url` is pointed back at the file it was
// written in, so `new URL('./seed/media', import.meta.url)` finds the same folder from the
// bundle as from the source.
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
export const ENTRIES = ['server/serve.ts', 'server/admin.ts']

/** Builds the server's entries into `outdir` (inside the repository, so that the bundles find
 *  node_modules); returns the files written. */
export async function buildServer(outdir = path.join(root, 'build')) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir,
    entryNames: '[name]',
    // A module the server imports with import() is a file of its own, read when first needed;
    // the chunks sit beside the entries, so that the paths below hold for all of them.
    splitting: true,
    chunkNames: '[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // The map points at the sources beside it; leaving their text out keeps it small.
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
    plugins: [packagesOutside(), sourceFileUrls(outdir)],
  })
  const files = Object.keys(result.metafile.outputs)
  for (const file of files.filter((f) => f.endsWith('.js'))) await asciiOnly(path.resolve(root, file))
  return files
}

/** esbuild escapes strings but leaves other text (comments, regular expressions) as written; one
 *  character past Latin-1 makes V8 keep the whole script's source at two bytes a character. An
 *  escape means the same in a regular expression, and a comment is only read by people. */
async function asciiOnly(file) {
  const text = await fs.readFile(file, 'utf8')
  // `\字` would turn into an escaped backslash; esbuild writes none such.
  if (/\\[^\x00-\x7f]/.test(text)) throw new Error(`${file}: a backslash before a character past ASCII`)
  const escaped = text.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
  if (escaped !== text) await fs.writeFile(file, escaped)
}

/** Packages bundled with the server: plain ESM that reads no file of its own, whose hundreds of
 *  small modules a start would otherwise resolve and load one by one. The others stay in
 *  node_modules (native code, files read by path, worker scripts). */
const BUNDLED = new Set(['kysely', 'typebox'])

function packagesOutside() {
  return {
    name: 'packages-outside',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, ({ path: specifier }) => {
        const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]
        return BUNDLED.has(name) ? undefined : { path: specifier, external: true }
      })
    },
  }
}

function sourceFileUrls(outdir) {
  return {
    name: 'source-file-urls',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, async ({ path: file }) => {
        const text = await fs.readFile(file, 'utf8')
        if (!text.includes('import.meta.url')) return undefined
        // Relative to the bundle, so that build/ and the sources move together.
        const fromBundle = path.relative(outdir, file).split(path.sep).join('/')
        const here = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`
        return { contents: text.replaceAll('import.meta.url', here), loader: 'ts' }
      })
    },
  }
}

// `node scripts/buildServer.mjs [outdir]`: into build/ (emptied first) or a new, empty outdir.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outdir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, 'build')
  if (!process.argv[2]) await fs.rm(outdir, { recursive: true, force: true })
  else if ((await fs.readdir(outdir).catch(() => [])).length) throw new Error(`${outdir} is not empty`)
  const files = await buildServer(outdir)
  console.log(`The server built into ${path.relative(root, outdir)}/: ${files.map((f) => path.basename(f)).join(', ')}`)
}

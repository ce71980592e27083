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
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // The map points at the sources beside it; leaving their text out keeps it small.
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceFileUrls(outdir)],
  })
  return Object.keys(result.metafile.outputs)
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

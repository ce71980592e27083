/** A debug line on the console. In development it ends with where it was written (" at
 *  file:line"); a production build leaves that out, since finding it builds an error's stack and
 *  the request layer writes a line on every call. Quiet in tests. */
export function debug(...parts: unknown[]): void {
  if (import.meta.env.MODE === 'test') return
  if (import.meta.env.PROD) {
    console.log(...parts)
    return
  }
  const frame = new Error().stack?.split('\n')[2] ?? ''
  const where = frame.match(/\(?([^\s()]+:\d+):\d+\)?$/)?.[1] ?? 'unknown'
  console.log(...parts, `at ${where.replace(/^.*\/src\//, 'src/')}`)
}

/**
 * The same line with its place already known: the build rewrites each `debug(...)` call to this
 * with the call's source line (scripts/debugCallSites.ts), so that a built app builds no stack
 * per line, and names the source file rather than its minified bundle.
 */
debug.at = (where: string, ...parts: unknown[]): void => {
  if (import.meta.env.MODE === 'test') return
  console.log(...parts, `at ${where}`)
}

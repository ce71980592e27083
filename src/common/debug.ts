/** A debug line on the console, ending with where it was written (" at file:line"). Quiet in tests. */
export function debug(...parts: unknown[]): void {
  if (import.meta.env.MODE === 'test') return
  const frame = new Error().stack?.split('\n')[2] ?? ''
  const where = frame.match(/\(?([^\s()]+:\d+):\d+\)?$/)?.[1] ?? 'unknown'
  console.log(...parts, `at ${where.replace(/^.*\/src\//, 'src/')}`)
}

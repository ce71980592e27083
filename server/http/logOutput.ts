// Where the log's lines go: gathered and written together, a few times a second or once enough
// have come, rather than in a write of their own each. A busy server completes thousands of
// requests a second, and a write per line cost more than the rest of a small request's logging.
// Standard output stays a blocking write (as Node writes it to files and pipes), so the lines
// keep their order; what is waiting is written out as the process exits (only a process killed
// outright loses its last moment's lines).

/** Lines wait at most this long, */
const WAIT_MS = 20
/** or until this many characters have come. */
const BATCH_CHARS = 16 * 1024

/** What the logger writes its lines to. */
export interface LineOutput {
  write(line: string): boolean
  /** Writes what is waiting now. */
  flush(): void
}

export function batchedLines(target: Pick<NodeJS.WritableStream, 'write'>): LineOutput {
  let waiting: string[] = []
  let chars = 0
  let timer: NodeJS.Timeout | null = null
  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = null
    if (waiting.length === 0) return
    const text = waiting.join('')
    waiting = []
    chars = 0
    target.write(text)
  }
  return {
    write(line) {
      waiting.push(line)
      chars += line.length
      if (chars >= BATCH_CHARS) flush()
      else if (!timer) timer = setTimeout(flush, WAIT_MS).unref()
      return true
    },
    flush,
  }
}

let standardOutput: LineOutput | null = null

/** Standard output, batched; one for the process, written out as it exits. */
export function standardOutputLines(): LineOutput {
  if (!standardOutput) {
    const output = batchedLines(process.stdout)
    process.on('exit', () => output.flush())
    standardOutput = output
  }
  return standardOutput
}

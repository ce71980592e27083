/*
 * Runs the batching writer on fake time against an array, where each entry is one combined write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { batchedLines } from './logOutput'

afterEach(() => vi.useRealTimers())

describe('log lines written in batches', () => {
  it('go out together, in order, once a moment has passed, once enough have come, or when flushed', () => {
    vi.useFakeTimers()
    const writes: string[] = []
    const out = batchedLines({ write: (text: string) => writes.push(text) > 0 })
    out.write('a\n')
    out.write('b\n')
    expect(writes).toEqual([])
    vi.advanceTimersByTime(50)
    expect(writes).toEqual(['a\nb\n'])

    // One line's 10,001 characters stay under the 16,384 limit; the second makes 20,002 and
    // flushes without the clock moving.
    const long = 'x'.repeat(10_000) + '\n'
    out.write(long)
    out.write(long)
    expect(writes).toEqual(['a\nb\n', long + long])

    out.write('c\n')
    out.flush()
    out.flush()
    expect(writes).toEqual(['a\nb\n', long + long, 'c\n'])
    // Flushing cleared the timer that 'c' had started, so nothing more is written.
    vi.advanceTimersByTime(50)
    expect(writes).toHaveLength(3)
  })
})

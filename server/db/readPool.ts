// Readers of the embedded database on threads of their own. better-sqlite3 runs a query on the
// thread that calls it, so a long read (a list over a large catalogue) would hold every other
// request until it ends; the queries whose cost grows with the catalogue run here instead, on
// read-only connections, while the short lookups by key still answer at once on the main one.
// A reader sees what has been committed, as a read outside a transaction does.
import { Worker } from 'node:worker_threads'

export interface ReadPool {
  run(sql: string, parameters: readonly unknown[], first: boolean): Promise<unknown>
  close(): Promise<void>
}

interface Reader {
  worker: Worker
  waiting: Map<number, { resolve(rows: unknown): void; reject(error: Error): void }>
}

const WORKER = new URL('./readWorker.mjs', import.meta.url)

export function openReadPool(file: string, size: number): ReadPool {
  let next = 0
  let closed = false
  const start = (): Reader => {
    const reader: Reader = { worker: new Worker(WORKER, { workerData: { file } }), waiting: new Map() }
    reader.worker.unref()
    reader.worker.on('message', ({ id, rows, error }) => {
      const waiting = reader.waiting.get(id)
      reader.waiting.delete(id)
      if (!error) return waiting?.resolve(rows)
      waiting?.reject(Object.assign(new Error(error.message), { code: error.code }))
    })
    // A reader that fails fails its waiting reads and is replaced.
    const fail = (error: Error) => {
      for (const waiting of reader.waiting.values()) waiting.reject(error)
      reader.waiting.clear()
      if (!closed) readers[readers.indexOf(reader)] = start()
    }
    reader.worker.on('error', fail)
    reader.worker.on('exit', (code) => fail(new Error(`database reader stopped (${code})`)))
    return reader
  }
  const readers = Array.from({ length: size }, start)
  return {
    run(sql, parameters, first) {
      if (closed) return Promise.reject(new Error('the database is closed'))
      // The reader with the fewest reads waiting.
      const reader = readers.reduce((best, r) => (r.waiting.size < best.waiting.size ? r : best))
      const id = next++
      return new Promise((resolve, reject) => {
        reader.waiting.set(id, { resolve, reject })
        reader.worker.postMessage({ id, sql, parameters, first })
      })
    },
    async close() {
      closed = true
      await Promise.all(readers.map((r) => r.worker.terminate()))
    },
  }
}

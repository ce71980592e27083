// One reader of the embedded database's file, on a thread of its own: it runs the statements the
// server sends it on a read-only connection (WAL mode lets it read beside the writer) and answers
// each with its rows. Plain JavaScript, so that it starts the same under any loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const file = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
file.pragma('busy_timeout = 5000')
// Compiled query texts: a few dozen shapes, kept for the thread's life.
const statements = new Map()

parentPort.on('message', ({ id, sql, parameters, first }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = file.prepare(sql)
      statements.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: first ? statement.get(parameters) : statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } })
  }
})

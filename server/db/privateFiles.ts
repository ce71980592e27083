// The data directory and the database files are the server's alone: the directory is created
// for its owner only (0700) and the SQLite file with its -wal and -shm companions is 0600.
// SQLite gives the companions the database file's own mode, so the file is made before SQLite
// opens it; files from an older start are narrowed too.
import fs from 'node:fs'

export function privateDirectory(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
}

export function privateDatabaseFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(part)) fs.chmodSync(part, 0o600)
  }
}

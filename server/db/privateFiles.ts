// The data directory and what the server keeps in it are the server's alone: directories for
// their owner only (0700), files 0600: the SQLite file with its -wal and -shm companions,
// secrets.json and the uploaded pictures, on either database. SQLite gives the companions the
// database file's own mode, so the file is made before SQLite opens it. What an older start
// (or a person) left wider is narrowed on start.
import fs from 'node:fs'
import path from 'node:path'

export const PRIVATE_DIRECTORY = 0o700
export const PRIVATE_FILE = 0o600

/** Takes group and other rights off a file or directory that has any. */
function narrow(file: string, stat: fs.Stats): void {
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(file, stat.mode & 0o700)
}

export function privateDirectory(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIRECTORY })
  narrow(dir, fs.statSync(dir))
}

export function privateDatabaseFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE))
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(part)) fs.chmodSync(part, PRIVATE_FILE)
  }
}

/** Narrows a directory and everything below it (symbolic links are left as they are). */
function privateTree(dir: string): void {
  privateDirectory(dir)
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) privateTree(file)
    else if (entry.isFile()) narrow(file, fs.statSync(file))
  }
}

/** The data directory as the server starts on it: itself, secrets.json and the uploads. */
export function privateDataDirectory(dataDir: string, uploadDir: string): void {
  privateDirectory(dataDir)
  const secrets = path.join(dataDir, 'secrets.json')
  if (fs.existsSync(secrets)) narrow(secrets, fs.statSync(secrets))
  privateTree(uploadDir)
}

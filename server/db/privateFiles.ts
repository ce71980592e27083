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

/** Narrows everything below a directory (symbolic links are left as they are). */
function narrowBelow(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (!entry.isDirectory() && !entry.isFile()) continue
    narrow(file, fs.statSync(file))
    if (entry.isDirectory()) narrowBelow(file)
  }
}

/** A directory for its owner only, with what is in it. What lies in a directory that is already
 *  its owner's alone is out of others' reach, so only a wide one is walked: a start on a large
 *  upload folder (on a network file system, say) does not stat every picture. */
function privateTree(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIRECTORY })
  const stat = fs.statSync(dir)
  if ((stat.mode & 0o077) === 0) return
  narrow(dir, stat)
  narrowBelow(dir)
}

/** The data directory as the server starts on it: itself, secrets.json and the uploads. */
export function privateDataDirectory(dataDir: string, uploadDir: string): void {
  privateDirectory(dataDir)
  const secrets = path.join(dataDir, 'secrets.json')
  if (fs.existsSync(secrets)) narrow(secrets, fs.statSync(secrets))
  privateTree(uploadDir)
}

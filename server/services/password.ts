// Passwords are stored as scrypt hashes with a random salt.
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (pwd: string, salt: Buffer, len: number) => Promise<Buffer>

export async function hashPassword(pwd: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(pwd, salt, 32)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(pwd: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const key = await scrypt(pwd, Buffer.from(saltHex, 'hex'), 32)
  return crypto.timingSafeEqual(key, Buffer.from(keyHex, 'hex'))
}

// Checked in place of a missing account's hash, so that an unknown account takes as long to
// refuse as a wrong password.
let standIn: Promise<string> | undefined
export const standInHash = () => (standIn ??= hashPassword('no account has this password'))

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const KEY_LENGTH = 32
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

/**
 * "scrypt$<salt hex>$<key hex>". Hashing runs on libuv's thread pool: a storm of logins must not hold
 * up every other request behind the event loop.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH))
}

/** For start-up only (the seed), where nothing else is waiting yet. */
export function hashPasswordAtStart(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH))
}

// Checked against when there is no stored hash, so an unknown number costs the same work as a known one
// and the answer's timing tells nobody which numbers are registered.
const STAND_IN_HASH = hashPasswordAtStart(randomBytes(12).toString('hex'))

export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const usable = stored && /^scrypt\$[0-9a-f]+\$[0-9a-f]+$/.test(stored)
  const [, saltHex, keyHex] = (usable ? stored : STAND_IN_HASH).split('$')
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return Boolean(usable) && timingSafeEqual(actual, expected)
}

/** The service accepts 4 to 20 characters without white space. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password.length === 0) return '密码不能为空'
  if (/\s/.test(password)) return '密码不能包含空格'
  if (password.length < 4 || password.length > 20) return '密码长度为 4-20 位'
  return null
}

// Hybrid sealing: a fresh AES-GCM key per text, wrapped under an RSA-OAEP public key. Only the private
// half, released after the user check, can open it; sealing needs the public half alone.

const PREFIX = 'tvm1:'
const RSA = { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' } as const

function toBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let text = ''
  for (const b of view) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

const SEALED = /^tvm1:[A-Za-z0-9+/]+=*:[A-Za-z0-9+/]+=*:[A-Za-z0-9+/]+=*$/

/** Whether a text is already a sealed value (so it is never sealed a second time). */
export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && SEALED.test(value)
}

/** A key pair whose private half cannot be exported. */
export async function generateSealingKeys(extractablePrivate = false): Promise<CryptoKeyPair> {
  const pair = await crypto.subtle.generateKey(RSA, true, ['wrapKey', 'unwrapKey'])
  if (extractablePrivate) return pair
  // Re-import the private half as non-extractable; the extractable copy is dropped here.
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', pair.privateKey)
  const privateKey = await crypto.subtle.importKey('pkcs8', pkcs8, RSA, false, ['unwrapKey'])
  return { publicKey: pair.publicKey, privateKey }
}

export async function seal(publicKey: CryptoKey, plain: string): Promise<string> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt'])
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const body = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain))
  const wrapped = await crypto.subtle.wrapKey('raw', key, publicKey, { name: 'RSA-OAEP' })
  return `${PREFIX}${toBase64(wrapped)}:${toBase64(iv)}:${toBase64(body)}`
}

export async function unseal(privateKey: CryptoKey, sealed: string): Promise<string> {
  if (!isSealed(sealed)) throw new Error('Not a sealed value')
  const [wrapped, iv, body] = sealed.slice(PREFIX.length).split(':')
  const key = await crypto.subtle.unwrapKey('raw', fromBase64(wrapped), privateKey, { name: 'RSA-OAEP' }, { name: 'AES-GCM' }, false, ['decrypt'])
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(body))
  return new TextDecoder().decode(plain)
}

export async function exportPublicKey(key: CryptoKey): Promise<string> {
  return toBase64(await crypto.subtle.exportKey('spki', key))
}

export async function importPublicKey(spki: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('spki', fromBase64(spki), RSA, true, ['wrapKey'])
}

export async function exportPrivateKey(key: CryptoKey): Promise<string> {
  return toBase64(await crypto.subtle.exportKey('pkcs8', key))
}

export async function importPrivateKey(pkcs8: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('pkcs8', fromBase64(pkcs8), RSA, false, ['unwrapKey'])
}

export { toBase64, fromBase64 }

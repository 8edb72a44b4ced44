/*
 * Keeps one RSA key pair and the id of one WebAuthn credential in IndexedDB and builds the key
 * store on top of them. Sealing takes only the public key and prompts nobody; unsealing first asks
 * for a fresh assertion, checks its user-verified flag and only then uses the private key. The
 * pair is made at first need, by enrolling, sealing or unsealing, and its promise is shared by
 * later calls on the same store.
 */
import { UserCheckFailedError, UserCheckUnavailableError, type ProtectedKeyStore } from './definitions.ts'
import { fromBase64, generateSealingKeys, seal, toBase64, unseal } from './sealing.ts'

// In a browser the private key is a non-extractable CryptoKey in IndexedDB: script on this origin cannot
// read it out, but could use it. The WebAuthn assertion gates its use in code only, not in hardware.

const DB_NAME = 'tavem-keys'
const STORE = 'keys'
const SEALING = 'sealing'
const CREDENTIAL = 'credential'

/**
 * IndexedDB fires its events in a later task, so handlers set in the same turn as the request miss
 * nothing.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openKeys(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  // Runs only when the database is new or its version rises, so another object store needs a
  // higher version number. The store has no key path, which is why put() passes the key itself.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return request(req)
}

async function read<T>(key: string): Promise<T | undefined> {
  const db = await openKeys()
  try {
    return (await request(db.transaction(STORE).objectStore(STORE).get(key))) as T | undefined
  } finally {
    // Closed even after a failure, since a connection left open would block a later version
    // upgrade.
    db.close()
  }
}

async function write(key: string, value: unknown): Promise<void> {
  const db = await openKeys()
  try {
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key))
  } finally {
    db.close()
  }
}

/** The authenticator data's flags byte: bit 2 says the user was verified. */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData)
  // The flags follow the 32-byte hash of the relying party id, so they sit at index 32 and shorter
  // data counts as not verified. Flags 0x05 & 0x04 gives 4, verified; 0x01 & 0x04 gives 0, not
  // verified.
  return bytes.length > 32 && (bytes[32] & 0x04) !== 0
}

export function createWebKeyStore(): ProtectedKeyStore {
  let sealing: Promise<CryptoKeyPair> | null = null

  function sealingKeys(): Promise<CryptoKeyPair> {
    // The promise is stored before anything is awaited, so two calls at once share one pair.
    // Otherwise each could generate its own, and the second write would leave texts sealed under
    // the first without their private key.
    sealing ??= (async () => {
      const stored = await read<CryptoKeyPair>(SEALING)
      if (stored) return stored
      const pair = await generateSealingKeys()
      await write(SEALING, pair)
      return pair
    })().catch((error: unknown) => {
      // Forgets the failed attempt so that the next call tries again instead of getting the same
      // rejection.
      sealing = null
      throw error
    })
    return sealing
  }

  async function userCheckAvailable(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
  }

  return {
    userCheckAvailable,

    async canUnseal() {
      if (!(await read<string>(CREDENTIAL))) return false
      // Reads the stored pair directly, because sealingKeys() would create one just to answer the
      // question.
      if (!(await read<CryptoKeyPair>(SEALING))) return false
      return userCheckAvailable()
    },

    async enroll() {
      if (await read<string>(CREDENTIAL)) return
      if (!(await userCheckAvailable())) throw new UserCheckUnavailableError('No platform authenticator on this device')
      const credential = (await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Tavem' },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'tavem', displayName: 'Tavem' },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'preferred' },
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null
      if (!credential) throw new UserCheckUnavailableError('No credential was created')
      await write(CREDENTIAL, toBase64(credential.rawId))
      await sealingKeys()
    },

    async seal(plain) {
      return seal((await sealingKeys()).publicKey, plain)
    },

    async unseal(sealed) {
      const credentialId = await read<string>(CREDENTIAL)
      if (!credentialId || !(await userCheckAvailable())) throw new UserCheckUnavailableError('No device user check set up')
      let assertion: PublicKeyCredential | null
      try {
        assertion = (await navigator.credentials.get({
          publicKey: {
            challenge: crypto.getRandomValues(new Uint8Array(32)),
            allowCredentials: [{ type: 'public-key', id: fromBase64(credentialId) }],
            userVerification: 'required',
            timeout: 60_000,
          },
        })) as PublicKeyCredential | null
      } catch (error) {
        // A prompt that is cancelled or times out rejects; the error's name becomes the message.
        throw new UserCheckFailedError(error instanceof Error ? error.name : 'User check failed')
      }
      const response = assertion?.response as AuthenticatorAssertionResponse | undefined
      if (!response || !userVerified(response.authenticatorData)) throw new UserCheckFailedError('User not verified')
      return unseal((await sealingKeys()).privateKey, sealed)
    },
  }
}

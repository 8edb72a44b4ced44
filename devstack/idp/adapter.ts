// oidc-provider storage in SQLite, so that sessions, grants and refresh tokens survive a restart.
// Ids of codes, refresh tokens and sessions are the credentials themselves: rows are found by a keyed
// hash of them and payloads are sealed with AES-GCM, so the file holds no usable token.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import type { Adapter, AdapterPayload } from 'oidc-provider'

/**
 * One 32-byte key derived from the secret serves both the HMAC and the cipher, so every start must
 * pass the same secret: with another one, existing rows are neither found nor opened. All adapters
 * made by the returned factory share one database handle, and close ends it for all of them.
 */
export function createSqliteAdapterFactory(file: string, secret: string): { factory: (name: string) => Adapter; close: () => void } {
  const key = Buffer.from(hkdfSync('sha256', secret, 'tavem-idp', 'oidc-store', 32))
  // Deterministic on purpose: the same id gives the same hash, so an equality test in SQL can find
  // the row.
  const lookup = (value: string) => createHmac('sha256', key).update(value).digest('base64url')
  // Layout is 12 bytes of IV, 16 of tag, then the ciphertext, all in base64. A payload of 100 JSON
  // bytes becomes 128 bytes, stored as 172 characters.
  const seal = (payload: AdapterPayload): string => {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', key, iv)
    const body = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()])
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
  }
  // The offsets 12 and 28 must match seal. final() throws when the tag does not fit, so an altered
  // row raises an error instead of giving a payload.
  const open = (sealed: string): AdapterPayload => {
    const raw = Buffer.from(sealed, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')) as AdapterPayload
  }

  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // The earlier table kept ids and payloads in clear.
  db.exec('DROP TABLE IF EXISTS oidc')
  db.exec(`CREATE TABLE IF NOT EXISTS oidc_sealed (
    model TEXT NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL, expires_at INTEGER,
    grant_id TEXT, user_code TEXT, uid TEXT, PRIMARY KEY (model, id))`)
  db.exec('CREATE INDEX IF NOT EXISTS oidc_sealed_grant ON oidc_sealed (grant_id)')
  const now = () => Math.floor(Date.now() / 1000)
  const upsert = db.prepare(`INSERT OR REPLACE INTO oidc_sealed (model, id, payload, expires_at, grant_id, user_code, uid)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const byId = db.prepare('SELECT payload, expires_at FROM oidc_sealed WHERE model = ? AND id = ?')
  // A column name cannot be a bound parameter, so it goes into the SQL text; the union type limits
  // it to two names.
  const byColumn = (column: 'user_code' | 'uid') => db.prepare(`SELECT payload, expires_at FROM oidc_sealed WHERE model = ? AND ${column} = ?`)
  const byUserCode = byColumn('user_code')
  const byUid = byColumn('uid')
  const update = db.prepare('UPDATE oidc_sealed SET payload = ? WHERE model = ? AND id = ?')
  const remove = db.prepare('DELETE FROM oidc_sealed WHERE model = ? AND id = ?')
  const removeGrant = db.prepare('DELETE FROM oidc_sealed WHERE grant_id = ?')
  db.prepare('DELETE FROM oidc_sealed WHERE expires_at IS NOT NULL AND expires_at < ?').run(now())

  function read(row: unknown): AdapterPayload | undefined {
    const r = row as { payload: string; expires_at: number | null } | undefined
    if (!r) return undefined
    // A row stored at second 1000 for 120 seconds is still found at 1120 and gone at 1121. The
    // purge above runs just at opening, so this check hides rows that expire later.
    if (r.expires_at !== null && r.expires_at < now()) return undefined
    return open(r.payload)
  }

  // NULL never equals a bound value in SQL, so rows without a grant are not touched by
  // removeGrant.
  const optional = (v: unknown) => (typeof v === 'string' ? lookup(v) : null)

  function factory(model: string): Adapter {
    return {
      async upsert(id, payload, expiresIn) {
        upsert.run(model, lookup(id), seal(payload), expiresIn ? now() + expiresIn : null,
          optional(payload.grantId), optional(payload.userCode), optional(payload.uid))
      },
      async find(id) { return read(byId.get(model, lookup(id))) },
      async findByUserCode(userCode) { return read(byUserCode.get(model, lookup(userCode))) },
      async findByUid(uid) { return read(byUid.get(model, lookup(uid))) },
      // The payload is sealed, so it must be opened, marked and sealed again under a new IV;
      // expires_at stays as it was.
      async consume(id) {
        const payload = read(byId.get(model, lookup(id)))
        if (!payload) return
        payload.consumed = now()
        update.run(seal(payload), model, lookup(id))
      },
      async destroy(id) { remove.run(model, lookup(id)) },
      // No model condition here: one call deletes the rows of every model that carry this grant.
      async revokeByGrantId(grantId) { removeGrant.run(lookup(grantId)) },
    }
  }
  return { factory, close: () => db.close() }
}

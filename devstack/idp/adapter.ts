// oidc-provider storage in SQLite, so that sessions, grants and refresh tokens survive a restart.
import Database from 'better-sqlite3'
import type { Adapter, AdapterPayload } from 'oidc-provider'

export function createSqliteAdapterFactory(file: string): { factory: (name: string) => Adapter; close: () => void } {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec(`CREATE TABLE IF NOT EXISTS oidc (
    model TEXT NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL, expires_at INTEGER,
    grant_id TEXT, user_code TEXT, uid TEXT, PRIMARY KEY (model, id))`)
  db.exec('CREATE INDEX IF NOT EXISTS oidc_grant ON oidc (grant_id)')
  const now = () => Math.floor(Date.now() / 1000)
  const upsert = db.prepare(`INSERT OR REPLACE INTO oidc (model, id, payload, expires_at, grant_id, user_code, uid)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const byId = db.prepare('SELECT payload, expires_at FROM oidc WHERE model = ? AND id = ?')
  const byColumn = (column: 'user_code' | 'uid') => db.prepare(`SELECT payload, expires_at FROM oidc WHERE model = ? AND ${column} = ?`)
  const byUserCode = byColumn('user_code')
  const byUid = byColumn('uid')
  const remove = db.prepare('DELETE FROM oidc WHERE model = ? AND id = ?')
  const removeGrant = db.prepare('DELETE FROM oidc WHERE grant_id = ?')
  const consume = db.prepare('SELECT payload FROM oidc WHERE model = ? AND id = ?')
  db.prepare('DELETE FROM oidc WHERE expires_at IS NOT NULL AND expires_at < ?').run(now())

  function read(row: unknown): AdapterPayload | undefined {
    const r = row as { payload: string; expires_at: number | null } | undefined
    if (!r) return undefined
    if (r.expires_at !== null && r.expires_at < now()) return undefined
    return JSON.parse(r.payload) as AdapterPayload
  }

  function factory(model: string): Adapter {
    return {
      async upsert(id, payload, expiresIn) {
        upsert.run(model, id, JSON.stringify(payload), expiresIn ? now() + expiresIn : null,
          payload.grantId ?? null, payload.userCode ?? null, payload.uid ?? null)
      },
      async find(id) { return read(byId.get(model, id)) },
      async findByUserCode(userCode) { return read(byUserCode.get(model, userCode)) },
      async findByUid(uid) { return read(byUid.get(model, uid)) },
      async consume(id) {
        const row = consume.get(model, id) as { payload: string } | undefined
        if (!row) return
        const payload = JSON.parse(row.payload) as AdapterPayload
        payload.consumed = now()
        db.prepare('UPDATE oidc SET payload = ? WHERE model = ? AND id = ?').run(JSON.stringify(payload), model, id)
      },
      async destroy(id) { remove.run(model, id) },
      async revokeByGrantId(grantId) { removeGrant.run(grantId) },
    }
  }
  return { factory, close: () => db.close() }
}

import type { Database } from '@sqlite.org/sqlite-wasm'
import { createPinia, setActivePinia } from 'pinia'
import { generateWorkPackage } from '../devstack/generator/workPackage.ts'
import { setSession, type Session } from '../src/app/session.ts'
import { FakeKeyStore } from '../src/platform/keystore/fake.ts'
import { useKeyStore } from '../src/platform/keystore/index.ts'
import { setLocalDatabase } from '../src/storage/currentDatabase.ts'
import { createNodeMemoryDriver } from '../src/storage/drivers/nodeMemoryDriver.ts'
import { LocalDatabase } from '../src/storage/LocalDatabase.ts'
import { montaTabelas } from '../src/sync/packageMapping.ts'
import { SyncService } from '../src/sync/SyncService.ts'
import { freshRawDatabase, inTransaction, insertJson, insertParams, valueArrays } from './rawForms.ts'
import { fastest, measure, report } from './support.ts'

// Landing a generated work package through SyncService.saveToDb (mapping, column check, the one atomic
// request of every table) against raw SQLite inserting the same rows in one transaction, same run, same engine.
const GOAL = 1.5
const quiet = { log: () => undefined, error: (line: string) => console.error(line) }
const usuario = { id: 1001, nome: 'Carlos Campos', email: 'carlos.campos@tavem.example', login: 'campo' }

setActivePinia(createPinia())
useKeyStore(new FakeKeyStore('pass'))
setSession({ accessToken: 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJjYW1wbyJ9.assinatura' } as Session)

async function freshLocal(): Promise<LocalDatabase> {
  const db = new LocalDatabase(createNodeMemoryDriver(), { logger: quiet })
  await db.initialize()
  setLocalDatabase(db)
  return db
}

async function landing(trees: number, repeats: number): Promise<number> {
  const pacote = generateWorkPackage({ seed: 1, trees, usuario })
  const tabelas = montaTabelas(pacote, { token: 'x', idEmpresa: 2 })
  const { USUARIO, ...listas } = tabelas
  const linhas = { ...listas, USUARIO: [USUARIO] }
  const prepared = Object.entries(linhas)
    .filter(([, rows]) => rows.length > 0)
    .map(([table, rows]) => ({ table, ...valueArrays(table, rows) }))
  const total = prepared.reduce((n, t) => n + t.values.length, 0)

  let raw: Database | undefined
  const rawSetup = async () => {
    raw?.close()
    raw = await freshRawDatabase()
  }
  const rawParams = await measure(`raw (i) prepared multi-row statements`, total, () =>
    inTransaction(raw!, () => prepared.forEach((t) => insertParams(raw!, t.table, t.columns, t.values))), { setup: rawSetup, repeats })
  const rawJson = await measure(`raw (ii) JSON text per 500 rows`, total, () =>
    inTransaction(raw!, () => prepared.forEach((t) => insertJson(raw!, t.table, t.columns, t.values))), { setup: rawSetup, repeats })
  raw?.close()

  const mapping = await measure('mapping alone (package → rows)', total, () => void montaTabelas(pacote, { token: 'x', idEmpresa: 2 }), { repeats })
  let db: LocalDatabase | undefined
  const save = await measure('SyncService.saveToDb', total, () => SyncService.saveToDb(pacote), { setup: async () => void (db = await freshLocal()), repeats })

  const arvores = await db!.getData('SELECT COUNT(*) AS n FROM ARVORE')
  if (Number(arvores[0].n) !== trees) throw new Error(`expected ${trees} trees landed, found ${String(arvores[0].n)}`)

  const baseline = fastest([rawParams, rawJson])
  report(`Download landing: ${trees} generated trees, ${prepared.length} tables, ${total} rows`, [rawParams, rawJson, mapping, save], baseline)
  const ratio = save.ms / baseline.ms
  console.log(`  saveToDb / fastest raw: ${ratio.toFixed(2)}× — goal ≤ ${GOAL}× ${ratio <= GOAL ? 'met' : 'MISSED'}`)
  return ratio
}

const ratios = [await landing(10_000, 5), await landing(50_000, 3)]
console.log(`\nworst ratio ${Math.max(...ratios).toFixed(2)}× (goal ≤ ${GOAL}×)`)

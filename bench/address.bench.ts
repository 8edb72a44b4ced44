import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { startStaticServer } from '../devstack/static-server.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import { LocalDatabase, type Row } from '../src/storage/LocalDatabase.ts'
import { createNodeMemoryDriver } from '../src/storage/drivers/nodeMemoryDriver.ts'
import { setLocalDatabase } from '../src/storage/currentDatabase.ts'
import { distanciaMetros, getEnderecoMaisProximo, type EnderecoProximo } from '../src/storage/EnderecoRepository.ts'
import { arvoreRows } from './packageRows.ts'

// The nearest stored address to an offline fix: 50 000 trees with addresses on a grid of about 11 m, the
// repository's box query beside a plain scan of every tree in JavaScript (the answers checked equal).
const TREES = 50_000
const RAIO = 50
const REPEATS = 21
const PORT = Number(process.env.BENCH_PORT ?? 8390)
const OUT = `dist-bench-${PORT}`
const GOAL_NODE = 20
const GOAL_CHROMIUM = 50

const arvores = arvoreRows(TREES)
const enderecos: Row[] = arvores.map((a, i) => ({
  ID: a.ID_ENDERECO, LOGRADOURO: `Rua ${Math.floor(i / 40)}`, NUMERO: (i % 40) * 10, BAIRRO: `Bairro ${Math.floor(i / 5000)}`, MUNICIPIO: 'São Paulo', UF: 'SP',
}))

// Fixes spread over the grid, each a little off the trees, and one far away (no address within reach).
const fixes = Array.from({ length: REPEATS + 1 }, (_, i) => {
  const a = arvores[(i * 7919) % TREES]
  return { latitude: Number(a.Y) + 0.00003, longitude: Number(a.X) - 0.00002 }
})
fixes[REPEATS] = { latitude: -22.9, longitude: -43.2 }

function varredura(latitude: number, longitude: number): { ID: unknown; distancia: number } | undefined {
  let melhor: { ID: unknown; distancia: number } | undefined
  for (const a of arvores) {
    const d = distanciaMetros(latitude, longitude, Number(a.Y), Number(a.X))
    if (d <= RAIO && (!melhor || d < melhor.distancia)) melhor = { ID: a.ID_ENDERECO, distancia: d }
  }
  return melhor
}

function confere(rotulo: string, achados: (EnderecoProximo | undefined)[]): void {
  fixes.forEach((f, i) => {
    const esperado = varredura(f.latitude, f.longitude)
    const achado = achados[i]
    if (String(esperado?.ID) !== String(achado?.endereco.ID) || Math.abs((esperado?.distancia ?? 0) - (achado?.distancia ?? 0)) > 1e-6) {
      throw new Error(`${rotulo}: fix ${i} gave ${String(achado?.endereco.ID)}, the scan ${String(esperado?.ID)}`)
    }
  })
  if (achados[REPEATS] !== undefined || achados.slice(0, REPEATS).some((a) => a === undefined)) throw new Error(`${rotulo}: unexpected hits`)
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const linhaMeta = (nome: string, ms: number, limite: number) => `goal ${nome}: ${ms.toFixed(2)} ms (goal < ${limite} ms) ${ms < limite ? 'met' : 'not met'}`

async function node(): Promise<{ primeira: number; quente: number; varredura: number }> {
  const db = new LocalDatabase(createNodeMemoryDriver(), { logger: { log: () => undefined, error: (l) => console.error(l) } })
  await db.initialize()
  setLocalDatabase(db)
  await db.persist({ inserts: { ARVORE: arvores, ENDERECO: enderecos } })
  const tempos: number[] = []
  const achados: (EnderecoProximo | undefined)[] = []
  for (const f of fixes) {
    const inicio = performance.now()
    achados.push(await getEnderecoMaisProximo(f.latitude, f.longitude, RAIO))
    tempos.push(performance.now() - inicio)
  }
  confere('Node', achados)
  const varreduras = fixes.slice(0, 5).map((f) => {
    const inicio = performance.now()
    varredura(f.latitude, f.longitude)
    return performance.now() - inicio
  })
  return { primeira: tempos[0], quente: mediana(tempos.slice(1)), varredura: mediana(varreduras) }
}

type Hooked = { __tavem?: { db?: { persist(doc: unknown): Promise<void>; executeSql(sql: string): Promise<unknown> }; getEnderecoMaisProximo?: typeof getEnderecoMaisProximo } }

async function navegador(): Promise<{ primeira: number; quente: number }> {
  execFileSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_E2E_HOOKS: '1' } })
  const server = await startStaticServer(OUT, PORT, 'localhost')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  try {
    const page = await browser.newPage()
    await page.goto(`http://localhost:${PORT}/`)
    await page.waitForFunction(() => (window as unknown as Hooked).__tavem?.getEnderecoMaisProximo !== undefined)
    await page.waitForTimeout(1500)
    const { tempos, achados } = await page.evaluate(
      async ({ texto, fixes, raio }) => {
        const hooks = (window as unknown as Hooked).__tavem!
        const { ARVORE, ENDERECO } = JSON.parse(texto) as { ARVORE: unknown[]; ENDERECO: unknown[] }
        await hooks.db!.executeSql('DELETE FROM ARVORE')
        await hooks.db!.executeSql('DELETE FROM ENDERECO')
        await hooks.db!.persist({ inserts: { ARVORE, ENDERECO } })
        const tempos: number[] = []
        const achados: unknown[] = []
        for (const f of fixes) {
          const inicio = performance.now()
          achados.push(await hooks.getEnderecoMaisProximo!(f.latitude, f.longitude, raio))
          tempos.push(performance.now() - inicio)
        }
        return { tempos, achados }
      },
      { texto: JSON.stringify({ ARVORE: arvores, ENDERECO: enderecos }), fixes, raio: RAIO },
    )
    confere('Chromium', achados as (EnderecoProximo | undefined)[])
    return { primeira: tempos[0], quente: mediana(tempos.slice(1)) }
  } finally {
    await browser.close()
    await server.close()
  }
}

const n = await node()
const c = await navegador()
console.log(`Nearest stored address within ${RAIO} m among ${TREES} trees (${REPEATS} fixes with a hit, 1 without; answers checked against a scan of every tree)`)
console.log(`  Node, wasm in memory: first call ${n.primeira.toFixed(2)} ms, warm median ${n.quente.toFixed(2)} ms (plain JavaScript scan of the rows already in memory: ${n.varredura.toFixed(2)} ms)`)
console.log(`  Chromium, worker on OPFS: first call ${c.primeira.toFixed(2)} ms, warm median ${c.quente.toFixed(2)} ms`)
console.log(linhaMeta('address nearest, Node first call', n.primeira, GOAL_NODE))
console.log(linhaMeta('address nearest, Node', n.quente, GOAL_NODE))
console.log(linhaMeta('address nearest, Chromium first call', c.primeira, GOAL_CHROMIUM))
console.log(linhaMeta('address nearest, Chromium', c.quente, GOAL_CHROMIUM))

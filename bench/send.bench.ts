// The background sender against the development stack, same run, same server: one visit with three 2 MB photos
// through `enviarDados` against the same three multipart uploads and the same package posted with plain
// `fetch`; and one pass over 200 queued visits against 200 plain POSTs of the same packages. A 10 000-tree
// package is downloaded and landed first, since each pass reads every address.
import { createHash, randomBytes } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { http, installAuthorizationHeader, setHttpBaseUrl } from '../src/services/http.ts'
import { setSession, type Session } from '../src/services/session.ts'
import { FakeFileStore } from '../src/platform/files/fake.ts'
import { useFileStore } from '../src/platform/files/index.ts'
import { FakeKeyStore } from '../src/platform/keystore/fake.ts'
import { useKeyStore } from '../src/platform/keystore/index.ts'
import { FakeNetworkInfo } from '../src/platform/network/fake.ts'
import { useNetworkInfo } from '../src/platform/network/index.ts'
import { useAppStore } from '../src/state/AppStore.ts'
import { setLocalDatabase } from '../src/storage/currentDatabase.ts'
import { createNodeMemoryDriver } from '../src/storage/drivers/nodeMemoryDriver.ts'
import { stringifyJson } from '../src/core/json.ts'
import { LocalDatabase, type Row } from '../src/storage/LocalDatabase.ts'
import { getDbData, enviarDados } from '../src/sync/sender.ts'
import { getPackage } from '../src/sync/download.ts'
import { indexa, montaPacote } from '../src/sync/visitPackage.ts'
import { startTestStack } from '../devstack/testing/testStack.ts'
import { freshRawDatabase } from './rawForms.ts'
import { buildRawWorker, RAW_CLIENT } from './rawWorkerBuild.ts'
import { measure, report, type Measure } from './support.ts'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { startStaticServer } from '../devstack/static-server.ts'
import { findChromium } from '../e2e/support/chromium.ts'
import type { TestStack } from '../devstack/testing/testStack.ts'

/**
 * The two goals are upper limits on sender time divided by raw time, so lower is better: 130 ms
 * against a raw 100 ms gives 1.30 and still meets the photo goal.
 */
const PHOTO_GOAL = 1.3
const PASS_GOAL = 1.5
/**
 * 2 097 152 bytes for each photo, well under the stack's upload limit of 20 MB. The Chromium run
 * also compares this exact number with the size the server reports.
 */
const PHOTO_BYTES = 2 * 1024 * 1024
const VISITS = 200

/**
 * One contestant of `emTurnos`. Only `run` is timed; `setup` puts the rows back into the state the
 * run needs, and `rows` is just carried into the result.
 */
interface Turno {
  name: string
  rows: number
  run: () => Promise<void>
  setup?: () => Promise<void>
  /** After each run, outside the timing: the run's outcome rows changed as the work says. */
  check?: () => Promise<void>
}

/**
 * The sender and its anchors measured in turns (one run of each per round, after a warm-up round), so the
 * load of a shared machine falls on all alike; medians of the rounds.
 */
async function emTurnos(rounds: number, ...turnos: Turno[]): Promise<Measure[]> {
  const tempos = turnos.map((): number[] => [])
  // The bound is inclusive, so there is one run more than `rounds`: with 15 rounds each turn runs
  // 16 times, and round 0 is the warm-up whose time is dropped.
  for (let i = 0; i <= rounds; i++) {
    for (const [k, m] of turnos.entries()) {
      await m.setup?.()
      const t = performance.now()
      await m.run()
      if (i > 0) tempos[k].push(performance.now() - t)
      // The check also follows the warm-up run. If it throws, the whole measurement ends there, so
      // no median is ever reported over a run that did not do its work.
      await m.check?.()
    }
  }
  // Sorting needs the numeric comparer, as the default one compares as text and would put 10
  // before 9. With 15 samples the index is 7, the eighth smallest; an even count would take the
  // upper of the two middle values.
  return turnos.map((m, k) => ({ name: m.name, rows: m.rows, ms: tempos[k].sort((x, y) => x - y)[Math.floor(tempos[k].length / 2)] }))
}

/**
 * Prints the verdict and nothing more: a missed goal neither throws nor changes the exit code. The
 * default anchor name fits the Chromium calls; the Node calls pass their own, because their writes
 * go to memory.
 */
const goal = (name: string, ms: number, anchorMs: number, limit: number, anchorName = 'raw fetch + the same durable writes'): void => {
  const ratio = ms / anchorMs
  console.log(`goal ${name}: ${ms.toFixed(1)} ms vs ${anchorName} ${anchorMs.toFixed(1)} ms = ${ratio.toFixed(2)}× (goal ≤ ${limit}×) ${ratio <= limit ? 'met' : 'not met'}`)
}

/**
 * The same port serves the built app, names its output directory and forms the `appOrigin` given
 * to the test stack, so all three must keep using this constant.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8390)

/**
 * The part of the page's hooks that the benchmark calls. Everything is optional because the object
 * appears only once the app has started, hence the wait before first use.
 */
type Hooked = {
  __tavem?: {
    db?: { persist(doc: unknown): Promise<void>; executeSql(sql: string): Promise<unknown>; getData(sql: string): Promise<Record<string, unknown>[]> }
    session?: { resume(token: string): void }
    files?: () => { storePhoto(p: { name: string; blob: Blob }): Promise<{ name: string; localUrl: string }> }
    sender?: { parar(): void; enviarDados(): Promise<unknown>; pacotesPendentes(): Promise<string[]>; getPackage(): Promise<void> }
  }
}

/**
 * The same two measures in Chromium, the engine of the device's WebView: the app's build with its worker on OPFS,
 * photos copied into OPFS, the shared client over XHR. The anchors are the raw form of the same work from the same
 * page: `fetch`, the photos read from OPFS as `File`s, and the same durable outcome writes (the same UPDATEs) made
 * by the engine's own calls in a worker on the same VFS with the same journal settings. Measured in a fresh
 * context (OPFS held in memory, each access-handle call a round trip) and on a profile on disk.
 */
async function chromiumSend(stack: TestStack, token: string, visita: (fotos: number) => Record<string, Row[]>): Promise<void> {
  // The port is part of the name, so runs on different ports do not empty each other's build.
  const out = `dist-bench-send-${PORT}`
  // The build gets the stack's own addresses through its environment, so it must come after the
  // stack has started. The call blocks, and throws if the build fails.
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E_HOOKS: '1', URL_API: stack.settings.syncUrl, OAUTH_URL: stack.settings.idpUrl },
  })
  // This has to follow the app's build: it is given the same directory, which `--emptyOutDir`
  // clears first.
  const rawWorker = await buildRawWorker(out)
  const server = await startStaticServer(out, PORT, 'localhost', { policy: { connect: [stack.settings.syncUrl, stack.settings.idpUrl] } })
  // A newly made directory, so the persistent context starts with no data from an earlier run.
  const profile = mkdtempSync(join(tmpdir(), 'tavem-send-bench-'))
  try {
    // The two contexts run one after the other, the first browser closed before the second starts,
    // so they do not compete for the machine. Each has its own `finally`, so a failed measurement
    // still closes its browser.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
    try {
      await chromiumSendIn(await browser.newContext(), 'fresh context', stack, token, visita, rawWorker)
    } finally {
      await browser.close()
    }
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true })
    try {
      // `visita` goes on counting from the first context, so the visits and photos sent here have
      // new IDs and the server's list of uploads cannot satisfy this check with the earlier ones.
      await chromiumSendIn(context, 'profile on disk', stack, token, visita, rawWorker)
    } finally {
      await context.close()
    }
  } finally {
    await server.close()
    rmSync(out, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Works in four steps: the page downloads the package and stores the photos, Node builds the rows
 * around the IDs the page returns, the page runs all timed work, and Node judges the returned
 * figures and asks the server what it received.
 */
async function chromiumSendIn(context: BrowserContext, where: string, stack: TestStack, token: string, visita: (fotos: number) => Record<string, Row[]>, rawWorker: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`http://localhost:${PORT}/`)
  // Both hooks are awaited, as the code below uses them without further checks.
  await page.waitForFunction(() => (window as unknown as Hooked).__tavem?.sender !== undefined && (window as unknown as Hooked).__tavem?.db !== undefined)
  // `RAW_CLIENT` is inserted as source text and called with the worker's address as a JSON
  // literal. The later step relies on it for `window.tavemRaw`.
  await page.evaluate(`(${RAW_CLIENT})(${JSON.stringify(rawWorker)})`)
  // The function is serialized and run in the page, so it cannot see this module's variables; the
  // token and the photo size have to travel as arguments.
  const preparado = await page.evaluate(async ({ token, bytes }) => {
    const h = (window as unknown as Hooked).__tavem!
    h.sender!.parar()
    h.session!.resume(token)
    const t0 = performance.now()
    await h.sender!.getPackage()
    const download = performance.now() - t0
    // Empties the queue, so that the only entries in it are those persisted below. The later
    // counts of exactly one photo entry and 200 others depend on this.
    await h.db!.executeSql('DELETE FROM PENDENTE_ENVIO')
    const fotos = []
    for (let i = 0; i < 3; i++) {
      const data = new Uint8Array(bytes)
      // `crypto.getRandomValues` refuses more than 65 536 bytes a call, so the buffer is filled in
      // slices: 32 calls for 2 MB.
      for (let k = 0; k < bytes; k += 65536) crypto.getRandomValues(data.subarray(k, Math.min(bytes, k + 65536)))
      // Puts the opening bytes of a JPEG over the random data, in keeping with the blob's declared
      // type.
      data.set([0xff, 0xd8, 0xff], 0)
      fotos.push(await h.files!().storePhoto({ name: `foto${i}.jpg`, blob: new Blob([data], { type: 'image/jpeg' }) }))
    }
    const [{ ID: proc }] = await h.db!.getData('SELECT ID FROM PROCEDIMENTO ORDER BY rowid LIMIT 1')
    // Takes the 5001st address, from the middle of the table rather than its start. With fewer
    // rows the destructuring throws, so a package that landed short stops the run here.
    const [{ ID: endereco }] = await h.db!.getData('SELECT ID FROM ENDERECO ORDER BY rowid LIMIT 1 OFFSET 5000')
    const [{ n }] = await h.db!.getData('SELECT COUNT(*) AS n FROM ENDERECO')
    return { download, fotos, proc, endereco, enderecos: n }
  }, { token, bytes: PHOTO_BYTES })
  console.log(`\nChromium, ${where}: the 10 000-tree package downloaded and landed by the app in ${preparado.download.toFixed(0)} ms (${String(preparado.enderecos)} addresses)`)

  // The photo visit's rows, its attachments naming the copies in OPFS.
  const foto = visita(0)
  // The visit ID is the prefix or factor from which the answer, attachment and folder names below
  // are built.
  const idVisita = String(foto.VISITA[0].ID)
  // `visita` fills in the procedure and address of the Node database; here they are replaced by
  // the ones this page's own database holds.
  foto.VISITA[0].ID_PROCEDIMENTO = preparado.proc
  foto.ARVORE[0].ID_ENDERECO = preparado.endereco
  // Three more answers, one for each photo. Their numbers start at 2000 to stay clear of 1000 and
  // 1001, which `visita(0)` has already used.
  foto.RESPOSTA_QUESTAO.push(...[0, 1, 2].map((i) => ({ ID: `${idVisita}${2000 + i}`, ID_VISITA: idVisita, ID_QUESTAO: 2000 + i, DT_RESPOSTA: '2026-12-23T09:01:00.000Z' })))
  // The attachment ID is the visit ID times ten plus the photo's index: visit 1790000000202 gives
  // 17900000002020 to 17900000002022. These stay below 2^53, so the arithmetic is exact.
  foto.ANEXO = preparado.fotos.map((f, i) => ({
    ID: String(Number(idVisita) * 10 + i), NOME: f.name, ARQUIVO: f.localUrl, DIRETORIO_LOCAL: f.localUrl,
    DIRETORIO_FTP: `/${String(preparado.proc)}/${idVisita}`, IND_SINCRONIZADO: 0,
  }))
  // Ties photo i to answer 2000 + i, the same index used when the answers were added above.
  foto.ANEXO_RESPOSTA = foto.ANEXO.map((a, i) => ({ ID: `${String(a.ID)}1234`, ID_ANEXO: a.ID, ID_RESPOSTA: `${idVisita}${2000 + i}` }))
  // All rows of the 200 visits gathered by table name, so that one `persist` call can insert them
  // together.
  const lote: Record<string, Row[]> = {}
  for (let i = 0; i < VISITS; i++) {
    const v = visita(0)
    v.VISITA[0].ID_PROCEDIMENTO = preparado.proc
    v.ARVORE[0].ID_ENDERECO = preparado.endereco
    // The batch goes in closed, leaving the photo visit as the only open entry for the first
    // measure.
    v.PENDENTE_ENVIO[0].STATUS_ENVIO = 0
    for (const [tabela, linhas] of Object.entries(v)) (lote[tabela] ??= []).push(...linhas)
  }
  // Later SQL uses this ID to tell the photo entry from the 200 others. It is pasted into the
  // statements as text, which works because `visita` makes it from a letter and a number.
  const entradaFoto = String(foto.PENDENTE_ENVIO[0].ENTITYID)

  // Rounds, clocks and checks all live inside this one call, so no round trip between Node and the
  // browser falls within a timed run. Only plain figures come back.
  const figuras = await page.evaluate(async ({ foto, lote, entradaFoto, base, token, visits, rounds }) => {
    const h = (window as unknown as Hooked).__tavem!
    const db = h.db!
    const raw = (window as unknown as { tavemRaw: (r: Record<string, unknown>) => Promise<unknown> }).tavemRaw
    const headers = { authorization: `Bearer ${token}` }
    // The sender's log lines would each travel to the benchmark over the DevTools protocol: silenced, as in Node.
    console.log = () => undefined
    await db.persist({ inserts: foto })
    await db.persist({ inserts: lote })
    // The raw worker's database holds the same queue entries and attachments.
    const linhasRaw = [['PENDENTE_ENVIO', foto.PENDENTE_ENVIO], ['ANEXO', foto.ANEXO], ['PENDENTE_ENVIO', lote.PENDENTE_ENVIO]] as const
    // The raw database is cleared and then filled in the same order as the app's, photo visit
    // first. Packages and raw entries are later paired by position, so this order must hold.
    for (const tabela of ['PENDENTE_ENVIO', 'ANEXO']) await raw({ kind: 'exec', sql: `DELETE FROM ${tabela}` })
    for (const [tabela, linhas] of linhasRaw) {
      for (const l of linhas) {
        const colunas = Object.keys(l)
        // Column names come from the row's own keys and the values are bound in that same order,
        // so rows with different columns can share this code.
        await raw({ kind: 'exec', sql: `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`, params: colunas.map((c) => l[c]) })
      }
    }
    // Reduces four journal settings to one string for each database, dropping the column names.
    // Node compares the two strings afterwards and rejects the figures if they differ, since the
    // commits would then not cost the same.
    const pragmas = async (ler: (sql: string) => Promise<Record<string, unknown>[]>) => {
      const out: string[] = []
      for (const p of ['journal_mode', 'locking_mode', 'synchronous', 'journal_size_limit']) out.push(JSON.stringify(Object.values((await ler(`PRAGMA ${p}`))[0])))
      return out.join(' ')
    }
    const lerRaw = async (sql: string) => (await raw({ kind: 'query', sql })) as Record<string, unknown>[]
    const jornal = { app: await pragmas((sql) => db.getData(sql)), raw: await pragmas(lerRaw) }

    // The sender's outcome writes, as the raw form makes them: the same UPDATEs, one durable commit each.
    const anexoEnviado = async (id: string) => {
      // Exactly one changed row is required; otherwise the raw form would be timed for a write
      // that touched nothing.
      if ((await raw({ kind: 'exec', sql: 'UPDATE ANEXO SET IND_SINCRONIZADO = ? WHERE ID = ?', params: [1, id] })) !== 1) throw new Error(`raw: attachment ${id} not marked`)
    }
    const registroEnviado = async (r: Record<string, unknown>) => {
      // All columns but the key are written back, including those that keep their value, so the
      // statement is as wide as a full row. The `IS ?` comparisons let a null match a null, which
      // `=` would not.
      const colunas = Object.keys(r).filter((c) => c !== 'ENTITYID')
      // The row was read while it was still open, so status and message are overridden here to
      // make it a sent one.
      const novo: Record<string, unknown> = { ...r, STATUS_ENVIO: 0, MSG_ERRO: '' }
      const changed = await raw({
        kind: 'exec',
        sql: `UPDATE PENDENTE_ENVIO SET ${colunas.map((c) => `${c} = ?`).join(', ')}
    WHERE ENTITYID = ? AND ID_VISITA IS ? AND DT_INSERCAO_REGISTRO IS ?`,
        params: [...colunas.map((c) => novo[c]), r.ENTITYID, r.ID_VISITA ?? null, r.DT_INSERCAO_REGISTRO ?? null],
      })
      if (changed !== 1) throw new Error(`raw: entry ${String(r.ENTITYID)} not written back`)
    }
    const registroFoto = (await lerRaw(`SELECT * FROM PENDENTE_ENVIO WHERE ENTITYID = '${entradaFoto}'`))[0]
    // Ordered by rowid, so that entry i belongs to package i. This is verified before the batch is
    // timed.
    const registrosLote = await lerRaw(`SELECT * FROM PENDENTE_ENVIO WHERE ENTITYID <> '${entradaFoto}' ORDER BY rowid`)

    // Opens the given entry and closes all others in a single statement, so a pass finds one visit
    // to send. `lotePendente` is the exact opposite.
    const so = (alvo: string) => db.executeSql(`UPDATE PENDENTE_ENVIO SET STATUS_ENVIO = CASE WHEN ENTITYID = '${alvo}' THEN 1 ELSE 0 END, MSG_ERRO = ''`)
    const lotePendente = () => db.executeSql(`UPDATE PENDENTE_ENVIO SET STATUS_ENVIO = CASE WHEN ENTITYID = '${entradaFoto}' THEN 0 ELSE 1 END, MSG_ERRO = ''`)
    const post = async (body: string) => {
      const r = await fetch(`${base}/sincronizar/enviar`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body })
      // The answer's body is read to its end, so the time covers the whole exchange and not just
      // the headers.
      await r.arrayBuffer()
      if (!r.ok) throw new Error(`raw POST ${r.status}`)
    }
    const anexos = foto.ANEXO as Record<string, string>[]
    await so(entradaFoto)
    await db.executeSql('UPDATE ANEXO SET IND_SINCRONIZADO = 0')
    // The raw form posts the very text the sender builds. Only the photo entry is open at this
    // point, so the first package is the right one, and building it stays outside the raw timing.
    const [corpo] = await h.sender!.pacotesPendentes()
    // Strictly one step after another: upload a photo, mark it, and after the third post the
    // package and close the entry. That makes four requests and four UPDATEs.
    const rawFoto = async () => {
      const pasta = await (await navigator.storage.getDirectory()).getDirectoryHandle('fotos')
      for (const a of anexos) {
        // The stored address ends in the file's name, and that last segment is looked up in the
        // `fotos` directory of OPFS.
        const file = await (await pasta.getFileHandle(String(a.ARQUIVO).split('/').pop()!)).getFile()
        const form = new FormData()
        form.append('diretorio', a.DIRETORIO_FTP)
        form.append('nomeArquivo', a.NOME)
        form.append('file', file, a.NOME)
        // No content type is set here: `fetch` has to write it itself, together with the boundary
        // that separates the form's parts.
        const r = await fetch(`${base}/arquivos/upload/${a.ID}`, { method: 'POST', headers, body: form })
        await r.arrayBuffer()
        if (!r.ok) throw new Error(`raw upload ${r.status}`)
        await anexoEnviado(String(a.ID))
      }
      await post(corpo)
      await registroEnviado(registroFoto)
    }
    // The page's counterpart of `emTurnos`, which cannot be reached from here. It also keeps the
    // first run's time, reported apart from the median.
    const medir = async (rodadas: number, turnos: { setup?: () => Promise<unknown>; run: () => Promise<unknown>; check?: () => Promise<unknown> }[]) => {
      const tempos = turnos.map((): number[] => [])
      const primeiros: number[] = []
      for (let i = 0; i <= rodadas; i++) {
        for (const [k, t] of turnos.entries()) {
          await t.setup?.()
          const t0 = performance.now()
          await t.run()
          const ms = performance.now() - t0
          if (i === 0) primeiros.push(ms)
          else tempos[k].push(ms)
          await t.check?.()
        }
      }
      // With 9 rounds the index is 4, the fifth smallest time.
      return tempos.map((xs, k) => ({ first: primeiros[k], ms: xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] }))
    }
    // Every round starts from reopened entries on both sides: an UPDATE that writes back the values a row
    // already holds commits nothing on this engine, so a round over closed entries would time no commit.
    // After each round the outcome rows must read back as sent.
    const estado = async (ler: (sql: string) => Promise<Record<string, unknown>[]>) => {
      const [{ STATUS_ENVIO: s }] = await ler(`SELECT STATUS_ENVIO FROM PENDENTE_ENVIO WHERE ENTITYID = '${entradaFoto}'`)
      // Counts over the whole table, which works because each reopening sets every mark to 0 and
      // the batch brings no attachments. After a full round it must be 3.
      const [{ n }] = await ler('SELECT COUNT(*) AS n FROM ANEXO WHERE IND_SINCRONIZADO = 1')
      return { status: Number(s), marcados: Number(n) }
    }
    const exigir = async (quem: string, ler: (sql: string) => Promise<Record<string, unknown>[]>, status: number, marcados: number) => {
      const e = await estado(ler)
      if (e.status !== status || e.marcados !== marcados) throw new Error(`${quem}: photo entry ${e.status} with ${e.marcados} attachments marked, expected ${status} with ${marcados}`)
    }
    const lerApp = (sql: string) => db.getData(sql)
    // Reopening is itself verified: status 1 and no marks. Without that, a run with nothing left
    // to do would look very fast.
    const reabrirFoto = async () => {
      await so(entradaFoto)
      await db.executeSql('UPDATE ANEXO SET IND_SINCRONIZADO = 0')
      await exigir('app reopened', lerApp, 1, 0)
    }
    const reabrirFotoRaw = async () => {
      // SQLite counts the rows an UPDATE matches, even where the value stays the same, so this
      // expects 1 in the first round too, when the entry is already open.
      if ((await raw({ kind: 'exec', sql: `UPDATE PENDENTE_ENVIO SET STATUS_ENVIO = 1 WHERE ENTITYID = '${entradaFoto}'` })) !== 1) throw new Error('raw: photo entry not reopened')
      if ((await raw({ kind: 'exec', sql: 'UPDATE ANEXO SET IND_SINCRONIZADO = 0' })) !== anexos.length) throw new Error('raw: attachments not reopened')
      await exigir('raw reopened', lerRaw, 1, 0)
    }
    // Sender and raw form alternate within every round, each on its own database, so neither
    // depends on rows the other has closed.
    const [senderFoto, anchorFoto] = await medir(rounds, [
      { setup: reabrirFoto, run: () => h.sender!.enviarDados(), check: () => exigir('enviarDados', lerApp, 0, anexos.length) },
      { setup: reabrirFotoRaw, run: rawFoto, check: () => exigir('raw', lerRaw, 0, anexos.length) },
    ])
    const [{ STATUS_ENVIO: estadoFoto }] = await db.getData(`SELECT STATUS_ENVIO FROM PENDENTE_ENVIO WHERE ENTITYID = '${entradaFoto}'`)
    const [{ STATUS_ENVIO: estadoFotoRaw }] = await lerRaw(`SELECT STATUS_ENVIO FROM PENDENTE_ENVIO WHERE ENTITYID = '${entradaFoto}'`)
    const [{ n: anexosRaw }] = await lerRaw('SELECT COUNT(*) AS n FROM ANEXO WHERE IND_SINCRONIZADO = 1')

    // Swaps the roles: the photo entry is closed and the 200 others opened. It must come before
    // the packages are built, as they reflect what is pending at that moment.
    await lotePendente()
    const corpos = await h.sender!.pacotesPendentes()
    if (corpos.length !== visits || registrosLote.length !== visits) throw new Error(`expected ${visits} packages, built ${corpos.length} (${registrosLote.length} raw entries)`)
    // Checks the pairing by position: package i must contain the visit ID of raw entry i. If not,
    // the raw form would close a different entry from the one it had just posted.
    corpos.forEach((c, i) => { if (!c.includes(String(registrosLote[i].ID_VISITA))) throw new Error(`package ${i} is not the raw entry's visit`) })
    const abertos = async (ler: (sql: string) => Promise<Record<string, unknown>[]>, status: number) =>
      Number((await ler(`SELECT COUNT(*) AS n FROM PENDENTE_ENVIO WHERE STATUS_ENVIO = ${status} AND ENTITYID <> '${entradaFoto}'`))[0].n)
    // All 200 entries must have the given status: 1 after reopening, 0 after a pass. The photo
    // entry is left out of the count.
    const exigirLote = async (quem: string, ler: (sql: string) => Promise<Record<string, unknown>[]>, status: number) => {
      const n = await abertos(ler, status)
      if (n !== visits) throw new Error(`${quem}: ${n} of ${visits} queued visits at status ${status}`)
    }
    const reabrirLote = async () => {
      await lotePendente()
      await exigirLote('app reopened', lerApp, 1)
    }
    const reabrirLoteRaw = async () => {
      const n = await raw({ kind: 'exec', sql: `UPDATE PENDENTE_ENVIO SET STATUS_ENVIO = 1 WHERE ENTITYID <> '${entradaFoto}'` })
      if (n !== visits) throw new Error(`raw: ${String(n)} of ${visits} queued visits reopened`)
      await exigirLote('raw reopened', lerRaw, 1)
    }
    // The batch is longer, so it gets a third of the rounds but at least 3: 9 rounds become 3,
    // which means 4 runs a side with the warm-up.
    const [senderLote, anchorLote] = await medir(Math.max(3, Math.floor(rounds / 3)), [
      { setup: reabrirLote, run: () => h.sender!.enviarDados(), check: () => exigirLote('enviarDados', lerApp, 0) },
      {
        setup: reabrirLoteRaw,
        // Each POST is followed by its own write before the next begins, so an entry is closed
        // only after the server has accepted its package.
        run: async () => { for (const [i, b] of corpos.entries()) { await post(b); await registroEnviado(registrosLote[i]) } },
        check: () => exigirLote('raw', lerRaw, 0),
      },
    ])
    // The last counts on both sides go back to Node, which compares them with `VISITS` before it
    // prints anything.
    const [{ n: fechados }] = await db.getData(`SELECT COUNT(*) AS n FROM PENDENTE_ENVIO WHERE STATUS_ENVIO = 0 AND ENTITYID <> '${entradaFoto}'`)
    const [{ n: fechadosRaw }] = await lerRaw(`SELECT COUNT(*) AS n FROM PENDENTE_ENVIO WHERE STATUS_ENVIO = 0 AND ENTITYID <> '${entradaFoto}'`)
    return { senderFoto, anchorFoto, estadoFoto, estadoFotoRaw, anexosRaw, senderLote, anchorLote, fechados, fechadosRaw, jornal }
  }, { foto, lote, entradaFoto, base: stack.settings.syncUrl, token, visits: VISITS, rounds: 9 })
  await page.close()
  // From here on Node judges the figures. Every check throws before the first result line, so
  // numbers from an incomplete run are not shown.
  if (figuras.jornal.app !== figuras.jornal.raw) throw new Error(`Chromium: journal settings differ: app ${figuras.jornal.app}, raw ${figuras.jornal.raw}`)
  if (figuras.estadoFoto !== 0 || figuras.estadoFotoRaw !== 0) throw new Error('Chromium: the photo visit was not closed as sent by both')
  if (Number(figuras.anexosRaw) !== foto.ANEXO.length) throw new Error(`Chromium: the raw form marked ${String(figuras.anexosRaw)} attachments as sent`)
  if (Number(figuras.fechados) !== VISITS || Number(figuras.fechadosRaw) !== VISITS) throw new Error(`Chromium: ${String(figuras.fechados)} (raw ${String(figuras.fechadosRaw)}) of ${VISITS} visits closed as sent`)
  // Asks the server what it stored. Only the size is compared here, as the photos were generated
  // in the page; the Node measure compares hashes.
  const recebido = await (await fetch(`${stack.settings.syncUrl}/dev/received`, { headers: { authorization: `Bearer ${token}` } })).json() as { uploads: { id: unknown; tamanho: number }[] }
  for (const a of foto.ANEXO) {
    if (recebido.uploads.find((u) => String(u.id) === String(a.ID))?.tamanho !== PHOTO_BYTES) throw new Error(`Chromium: photo ${String(a.ID)} not stored whole`)
  }
  console.log(`Chromium, ${where}: 1 visit with 3 photos of 2 MB (both read the photos from OPFS and write each outcome durably; journal ${figuras.jornal.app} in both workers)`)
  console.log(`  raw: 3 multipart uploads of the OPFS Files + 1 JSON POST, 4 UPDATEs   first ${figuras.anchorFoto.first.toFixed(1)} ms   median ${figuras.anchorFoto.ms.toFixed(1)} ms`)
  console.log(`  enviarDados                                                       first ${figuras.senderFoto.first.toFixed(1)} ms   median ${figuras.senderFoto.ms.toFixed(1)} ms`)
  goal(`send-photo-visit (Chromium, ${where})`, figuras.senderFoto.ms, figuras.anchorFoto.ms, PHOTO_GOAL)
  console.log(`Chromium, ${where}: one pass over ${VISITS} queued visits (each outcome written back durably by both)`)
  console.log(`  raw: ${VISITS} JSON POSTs, each followed by its UPDATE                  first ${figuras.anchorLote.first.toFixed(1)} ms   median ${figuras.anchorLote.ms.toFixed(1)} ms`)
  console.log(`  enviarDados                                                       first ${figuras.senderLote.first.toFixed(1)} ms   median ${figuras.senderLote.ms.toFixed(1)} ms`)
  goal(`send-pass-200 (Chromium, ${where})`, figuras.senderLote.ms, figuras.anchorLote.ms, PASS_GOAL)
}

/**
 * The stack is started once and shared by the Node and Chromium measures. `appOrigin` must match
 * the address the static server later gives the page.
 */
const stack = await startTestStack({ trees: 10_000, uploadLimitBytes: 20 * 1024 * 1024, appOrigin: `http://localhost:${PORT}` })
/**
 * Keeps the real function, because `quiet` replaces `console.log` during the timed parts.
 */
const log = console.log
try {
  const { access_token: token } = await stack.signIn()
  const base = stack.settings.syncUrl
  setActivePinia(createPinia())
  useKeyStore(new FakeKeyStore('pass'))
  useNetworkInfo(new FakeNetworkInfo('wifi'))
  // Held in a variable because three places share it: `visita` puts the photos in, the raw upload
  // reads them out, and the final check hashes them.
  const files = new FakeFileStore()
  useFileStore(files)
  const session = { accessToken: token, authenticated: true } as Session
  setSession(session)
  setHttpBaseUrl(base)
  installAuthorizationHeader(session, base)
  await useAppStore().setUsuario({ idEmpresa: 2 })

  // Ordinary log lines of the database are dropped so they cost no time, while its errors still
  // reach the console.
  const db = new LocalDatabase(createNodeMemoryDriver(), { logger: { log: () => undefined, error: (l) => console.error(l) } })
  await db.initialize()
  setLocalDatabase(db)
  const landing = performance.now()
  // The package has to land before any visit is built, since `visita` uses a procedure and an
  // address read from it.
  await getPackage()
  const enderecos = Number((await db.getData('SELECT COUNT(*) AS n FROM ENDERECO'))[0].n)
  console.log(`10 000-tree package downloaded and landed in ${(performance.now() - landing).toFixed(0)} ms (${enderecos} addresses on the device)`)
  const [{ ID: idProcedimento }] = await db.getData("SELECT ID FROM PROCEDIMENTO ORDER BY rowid LIMIT 1")
  const [{ ID: endereco }] = await db.getData('SELECT ID FROM ENDERECO ORDER BY rowid LIMIT 1 OFFSET 5000')
  const headers = { authorization: `Bearer ${token}` }

  // One queued visit of a new tree: `respostas` answers, `fotos` of them with a photo of PHOTO_BYTES.
  let serial = 0
  // By default a visit has at least two answers, and one for each photo if there are more:
  // `visita(0)` gives two answers and no photo, `visita(3)` three answers with a photo each. The
  // first call yields entry `e1`, which later SQL names literally, so the photo visit must be
  // built first.
  function visita(fotos: number, respostas = Math.max(2, fotos)): Record<string, Row[]> {
    serial++
    // Serial 1 gives 17001000000001000. That is beyond 2^53, where a number would lose digits, so
    // the prefix is joined as text and the ID stays a string.
    const idArvore = `17${String(1_000_000_000_000 + serial * 1000).padStart(15, '0')}`
    const idVisita = String(1_790_000_000_000 + serial)
    const t: Record<string, Row[]> = {
      ARVORE: [{ ID: idArvore, DESCRICAO: `Poste ${serial}`, ID_ENDERECO: endereco, IND_EXCLUIDA: 'false', X: '-43.9', Y: '-19.9', DT_CADASTRO: '2026-12-23T09:00:00.000Z' }],
      VISITA: [{ ID: idVisita, ID_ARVORE: idArvore, ID_PROCEDIMENTO: idProcedimento, DT_VISITA: '2026-12-23T09:00:00.000Z', IND_ATIVO: 'true' }],
      RESPOSTA_QUESTAO: [], ANEXO: [], ANEXO_RESPOSTA: [],
      PENDENTE_ENVIO: [{ ENTITYID: `e${serial}`, ID_REGISTRO: idArvore, ID_VISITA: idVisita, DESCRICAO_ARVORE: `Poste ${serial}`, DT_INSERCAO_REGISTRO: '2026-12-23T09:00:00.000Z', STATUS_ENVIO: 1, MSG_ERRO: '' }],
    }
    for (let i = 0; i < respostas; i++) {
      const idResposta = `${idVisita}${1000 + i}`
      t.RESPOSTA_QUESTAO.push({ ID: idResposta, ID_VISITA: idVisita, ID_QUESTAO: 1000 + i, RESP_TEXTO: `resposta ${i}`, DT_RESPOSTA: '2026-12-23T09:01:00.000Z' })
      // The first `fotos` answers carry a photo; the rest end here with text alone.
      if (i >= fotos) continue
      // Leaves one digit for the photo's index, so up to ten photos fit before the IDs run into
      // those of the next visit.
      const idAnexo = String(Number(idVisita) * 10 + i)
      // New random bytes for every photo, so the hash check at the end can tell one from another.
      const bytes = new Uint8Array(randomBytes(PHOTO_BYTES))
      bytes.set([0xff, 0xd8, 0xff])
      const url = files.put(`${idAnexo}-foto.jpg`, bytes, 'image/jpeg')
      t.ANEXO.push({ ID: idAnexo, NOME: `foto${i}.jpg`, ARQUIVO: url, DIRETORIO_LOCAL: url, DIRETORIO_FTP: `/${String(idProcedimento)}/${idVisita}`, IND_SINCRONIZADO: 0 })
      t.ANEXO_RESPOSTA.push({ ID: `${idAnexo}1234`, ID_ANEXO: idAnexo, ID_RESPOSTA: idResposta })
    }
    return t
  }

  // Reopens the whole queue without a filter. That is right only while `e1` is the sole entry;
  // once the batch is in, `reabrirLote` takes over.
  const reabrir = async (): Promise<void> => {
    await db.executeSql("UPDATE PENDENTE_ENVIO SET STATUS_ENVIO = 1, MSG_ERRO = ''")
    await db.executeSql('UPDATE ANEXO SET IND_SINCRONIZADO = 0')
  }
  const fechados = async (): Promise<number> => Number((await db.getData("SELECT COUNT(*) AS n FROM PENDENTE_ENVIO WHERE STATUS_ENVIO = 0 AND ENTITYID <> 'e1'"))[0].n)
  /** The bodies the sender posts, built once outside the timing for the raw anchor. */
  const pacotes = async (): Promise<string[]> => {
    // Uses the sender's own steps: read the data, index it once, then build one package for each
    // entry. The result reflects the queue at the time of the call, so the wanted entries must be
    // open beforehand.
    const c = await getDbData()
    const indice = indexa(c)
    return c.registros.map((r) => stringifyJson(montaPacote(r, indice)))
  }
  const postRaw = async (body: string): Promise<void> => {
    const res = await fetch(`${base}/sincronizar/enviar`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body })
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`raw POST answered ${res.status}`)
  }
  // The raw form's own database: the same engine in memory, as the app's in Node, holding the same queue entries
  // and attachments, so the raw form makes the sender's outcome writes too (the same UPDATEs).
  const rawDb = await freshRawDatabase()
  const rawInsert = (tabela: string, linhas: Row[]): void => {
    for (const l of linhas) {
      const colunas = Object.keys(l)
      rawDb.exec({ sql: `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`, bind: colunas.map((c) => l[c]) as never })
    }
  }
  const rawAnexoEnviado = (id: string): void => {
    rawDb.exec({ sql: 'UPDATE ANEXO SET IND_SINCRONIZADO = ? WHERE ID = ?', bind: [1, id] })
    if (rawDb.changes() !== 1) throw new Error(`raw: attachment ${id} not marked`)
  }
  const rawRegistroEnviado = (r: Row): void => {
    // Follows the same rule as the page's raw form: every column except the key is written, with
    // status and message replaced by those of a sent entry.
    const colunas = Object.keys(r).filter((c) => c !== 'ENTITYID')
    const novo: Row = { ...r, STATUS_ENVIO: 0, MSG_ERRO: '' }
    rawDb.exec({
      sql: `UPDATE PENDENTE_ENVIO SET ${colunas.map((c) => `${c} = ?`).join(', ')}
    WHERE ENTITYID = ? AND ID_VISITA IS ? AND DT_INSERCAO_REGISTRO IS ?`,
      bind: [...colunas.map((c) => novo[c]), r.ENTITYID, r.ID_VISITA ?? null, r.DT_INSERCAO_REGISTRO ?? null] as never,
    })
    if (rawDb.changes() !== 1) throw new Error(`raw: entry ${String(r.ENTITYID)} not written back`)
  }
  // The raw form reopens its entries before each round as the app's side does: an UPDATE that writes back the
  // values a row already holds commits nothing, and the round would time no write.
  const rawContar = (sql: string): number => Number((rawDb.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Row[])[0].n)
  // Checks twice: that the expected number of rows was matched, and that they read back as open.
  // The condition is pasted into the SQL, so callers pass fixed text.
  const rawReabrir = (where: string, esperadas: number): void => {
    rawDb.exec({ sql: `UPDATE PENDENTE_ENVIO SET STATUS_ENVIO = 1, MSG_ERRO = '' WHERE ${where}` })
    if (rawDb.changes() !== esperadas || rawContar(`SELECT COUNT(*) AS n FROM PENDENTE_ENVIO WHERE STATUS_ENVIO = 1 AND ${where}`) !== esperadas) throw new Error(`raw: ${esperadas} entries not reopened`)
  }
  const rawRegistros = (where: string): Row[] => rawDb.exec({ sql: `SELECT * FROM PENDENTE_ENVIO WHERE ${where} ORDER BY rowid`, rowMode: 'object', returnValue: 'resultRows' }) as Row[]
  // Silences the sender's log lines during timed runs, which would otherwise count as sending
  // time. `loud` must be called before anything is reported.
  const quiet = (): void => { console.log = () => undefined }
  const loud = (): void => { console.log = log }

  // ----------------------------------------------------------------------------------------- photo visit
  const foto = visita(3)
  await db.persist({ inserts: foto })
  // The new entry is inserted with status 1, so it is already pending and yields the single
  // package.
  const [corpo] = await pacotes()
  const anexos = foto.ANEXO
  const uploadRaw = async (a: Row): Promise<void> => {
    const file = await files.read(String(a.ARQUIVO))
    const form = new FormData()
    form.append('diretorio', String(a.DIRETORIO_FTP))
    form.append('nomeArquivo', file.name)
    form.append('file', new Blob([file.bytes], { type: file.type }), file.name)
    const res = await fetch(`${base}/arquivos/upload/${String(a.ID)}`, { method: 'POST', headers, body: form })
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`raw upload answered ${res.status}`)
  }
  rawInsert('PENDENTE_ENVIO', foto.PENDENTE_ENVIO)
  rawInsert('ANEXO', anexos)
  // The full row as the table returns it, taken once while open. Every raw round writes back from
  // this snapshot.
  const [registroFoto] = rawRegistros("ENTITYID = 'e1'")
  const rawFoto = async (): Promise<void> => {
    for (const a of anexos) {
      await uploadRaw(a)
      rawAnexoEnviado(String(a.ID))
    }
    await postRaw(corpo)
    rawRegistroEnviado(registroFoto)
  }
  quiet()
  await reabrir()
  let t0 = performance.now()
  // The very first calls are timed singly, before any warm-up, and appear only in the report's
  // title. The raw form needs no reopening here because its rows were just inserted open.
  await enviarDados()
  const primeiroEnvio = performance.now() - t0
  t0 = performance.now()
  await rawFoto()
  const primeiroRaw = performance.now() - t0
  const fotoEnviada = async (quem: string, status: number, marcados: number): Promise<void> => {
    if (status !== 0 || marcados !== anexos.length) throw new Error(`${quem}: photo entry ${status} with ${marcados} attachments marked after the round`)
  }
  const [sender, raw] = await emTurnos(15,
    {
      name: 'enviarDados: 1 visit, 3 photos of 2 MB', rows: 1, run: () => enviarDados().then(() => undefined), setup: reabrir,
      // Passed means status 0 and all three attachments marked, read from the database after each
      // run and outside its time.
      check: async () => fotoEnviada('enviarDados',
        Number((await db.getData("SELECT STATUS_ENVIO FROM PENDENTE_ENVIO WHERE ENTITYID = 'e1'"))[0].STATUS_ENVIO),
        Number((await db.getData('SELECT COUNT(*) AS n FROM ANEXO WHERE IND_SINCRONIZADO = 1'))[0].n)),
    },
    {
      name: 'raw fetch: 3 multipart uploads + 1 JSON POST, the same 4 UPDATEs', rows: 1, run: rawFoto,
      setup: async () => {
        rawReabrir("ENTITYID = 'e1'", 1)
        rawDb.exec('UPDATE ANEXO SET IND_SINCRONIZADO = 0')
        if (rawDb.changes() !== anexos.length) throw new Error('raw: attachments not reopened')
      },
      check: () => fotoEnviada('raw', rawContar("SELECT STATUS_ENVIO AS n FROM PENDENTE_ENVIO WHERE ENTITYID = 'e1'"),
        rawContar('SELECT COUNT(*) AS n FROM ANEXO WHERE IND_SINCRONIZADO = 1')),
    })
  if ((await db.getData("SELECT STATUS_ENVIO FROM PENDENTE_ENVIO WHERE ENTITYID = 'e1'"))[0].STATUS_ENVIO !== 0) throw new Error('the photo visit was not closed as sent')
  // Times the reading step alone, to show how much of the sender's time it takes. Nothing is sent,
  // so the photo entry can be left open afterwards.
  const leitura = await measure('of which getDbData', 1, () => getDbData().then(() => undefined), { setup: reabrir, repeats: 5 })
  loud()
  const recebido = await (await fetch(`${base}/dev/received`, { headers })).json() as { uploads: { id: unknown; sha256: string }[] }
  for (const a of anexos) {
    // Compares the SHA-256 of the stored photo with the one the server reports for the same ID, so
    // a photo cut short or mixed up with another fails the run.
    const esperado = createHash('sha256').update((await files.read(String(a.ARQUIVO))).bytes).digest('hex')
    const guardado = recebido.uploads.find((u) => String(u.id) === String(a.ID))
    if (guardado?.sha256 !== esperado) throw new Error(`photo ${String(a.ID)} not stored byte for byte`)
  }
  report(`Photo visit (first call: sender ${primeiroEnvio.toFixed(0)} ms, raw ${primeiroRaw.toFixed(0)} ms)`, [raw, sender, leitura], raw)
  goal('send-photo-visit (Node)', sender.ms, raw.ms, PHOTO_GOAL, 'raw fetch + the same outcome writes in memory')

  // ----------------------------------------------------------------------------------------- one pass
  await db.executeSql("UPDATE PENDENTE_ENVIO SET STATUS_ENVIO = 0")
  const lote: Record<string, Row[]> = {}
  for (let i = 0; i < VISITS; i++) {
    for (const [tabela, linhas] of Object.entries(visita(0))) (lote[tabela] ??= []).push(...linhas)
  }
  await db.persist({ inserts: lote })
  // Leaves `e1` closed, so a pass covers exactly the 200 new visits.
  const reabrirLote = async (): Promise<void> => {
    await db.executeSql("UPDATE PENDENTE_ENVIO SET STATUS_ENVIO = 1, MSG_ERRO = '' WHERE ENTITYID <> 'e1'")
  }
  await reabrirLote()
  const corpos = await pacotes()
  if (corpos.length !== VISITS) throw new Error(`expected ${VISITS} packages, built ${corpos.length}`)
  // Only the queue entries are copied: these visits have no photos, so the raw form has no
  // attachment to mark.
  rawInsert('PENDENTE_ENVIO', lote.PENDENTE_ENVIO)
  const registrosLote = rawRegistros("ENTITYID <> 'e1'")
  corpos.forEach((c, i) => { if (!c.includes(String(registrosLote[i].ID_VISITA))) throw new Error(`package ${i} is not the raw entry's visit`) })
  // Entry i is closed right after body i is accepted, 200 pairs in sequence. The check just above
  // proves that both lists are in the same order.
  const rawLote = async (): Promise<void> => {
    for (const [i, body] of corpos.entries()) {
      await postRaw(body)
      rawRegistroEnviado(registrosLote[i])
    }
  }
  quiet()
  t0 = performance.now()
  await enviarDados()
  const primeiraPassada = performance.now() - t0
  const axiosLote = async (): Promise<void> => {
    // The bodies are already JSON text, and the identity transform makes the client send them
    // unchanged. This turn writes no outcome and so needs no setup; it shows the cost of the HTTP
    // client apart from the sender's work.
    for (const body of corpos) await http.post('/sincronizar/enviar', body, { headers: { 'Content-Type': 'application/json' }, transformRequest: [(t: string) => t] })
  }
  const [passada, rawPassada, axiosPassada] = await emTurnos(7,
    { name: `enviarDados: one pass, ${VISITS} visits`, rows: VISITS, run: () => enviarDados().then(() => undefined), setup: reabrirLote },
    {
      name: `raw fetch: ${VISITS} JSON POSTs, each with its UPDATE`, rows: VISITS, run: rawLote,
      // Before reopening the raw rows, this verifies that the sender's turn just before it closed
      // all 200 visits. The order of the turns therefore matters: the raw form must come after the
      // sender.
      setup: async () => { if ((await fechados()) !== VISITS) throw new Error('the pass did not close every visit as sent'); rawReabrir("ENTITYID <> 'e1'", VISITS) },
      check: async () => { if (rawContar("SELECT COUNT(*) AS n FROM PENDENTE_ENVIO WHERE STATUS_ENVIO = 0 AND ENTITYID <> 'e1'") !== VISITS) throw new Error('raw: the pass did not close every visit as sent') },
    },
    { name: `the app's HTTP client alone: the same ${VISITS} POSTs`, rows: VISITS, run: axiosLote })
  loud()
  report(`One pass over ${VISITS} queued visits, ${enderecos} addresses on the device (first pass ${primeiraPassada.toFixed(0)} ms)`, [rawPassada, axiosPassada, passada], rawPassada)
  goal('send-pass-200 (Node)', passada.ms, rawPassada.ms, PASS_GOAL, 'raw fetch + the same outcome writes in memory')
  // Runs last and reuses the open stack. `visita` comes along with its counter, so the Chromium
  // visits continue the numbering instead of repeating IDs already sent.
  await chromiumSend(stack, token, visita)
} finally {
  // An error during a timed part would leave the log silenced, so it is restored here before the
  // stack is closed.
  console.log = log
  await stack.close()
}

// The registration benchmark's page: mounts either the real all-topics form or the bare Quasar page, and runs
// answer cycles through the real worker on OPFS, each on call from the benchmark driver.
import { createApp, h, nextTick, type App, type Component } from 'vue'
import { Dialog, Loading, Notify, Quasar } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAppStore } from '../../src/state/AppStore.ts'
import { setLocalDatabase } from '../../src/storage/currentDatabase.ts'
import { openLocalDatabase } from '../../src/storage/openDatabase.ts'
import { startDatabaseWorker } from '../../src/sync/databaseWorker.ts'
import type { LocalDatabase } from '../../src/storage/LocalDatabase.ts'
import FormularioPadrao from '../../src/registration/FormularioPadrao.vue'
import { provideContextoCadastro } from '../../src/registration/contexto.ts'
import Bare from './Bare.vue'
import { formularioGrande, TOPICOS } from './formulario.ts'

const ID_VISITA = 1767225600000
const ID_VISITA_ANCORA = 1767225600001

let pinia: Pinia
let db: LocalDatabase | undefined
let app: App | undefined
let inicioMontagem = 0

const quadros = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))

function prepararStore(): void {
  pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.setProcedimento({ ID: '11', ID_TIPO: 'ARVORE' })
  store.setFormulario(formularioGrande())
  store.setVisita({ ID: ID_VISITA, ID_ARVORE: 500, ID_PROCEDIMENTO: 11, DT_VISITA: new Date().toISOString(), IND_ATIVO: true })
  store.setArvore({ ID: 500, DESCRICAO: 'Árvore 500', ID_ENDERECO: 1, X: '-43.9', Y: '-19.9', alteracao: true, IND_EXCLUIDA: 'false', arvoreFiltro: { ID: 'f500', ID_ARVORE: 500, ID_PROCEDIMENTO: 11 } })
  store.setEspecies([1, 2, 3, 4].map((i) => ({ ID: i, ESPECIE: `Espécie ${i}` })))
  store.setStatus([1, 2, 3, 4].map((i) => ({ ID: i, NOME: `Status ${i}` })))
  store.setUsuario({ id: 42, idEmpresa: 1 })
}

const Cadastro: Component = {
  setup() {
    provideContextoCadastro()
    return () => h(FormularioPadrao)
  },
}

/** Mounts one of the two pages and answers the time to two frames after the mount call. */
async function montar(qual: 'cadastro' | 'bare'): Promise<number> {
  desmontar()
  if (qual === 'cadastro') prepararStore()
  const el = document.createElement('div')
  document.getElementById('app')!.replaceChildren(el)
  const inicio = performance.now()
  inicioMontagem = inicio
  app = createApp(qual === 'cadastro' ? Cadastro : Bare)
  app.use(Quasar, { plugins: { Notify, Loading, Dialog } })
  if (qual === 'cadastro') {
    app.use(pinia)
    app.use(createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] }))
  }
  app.mount(el)
  await nextTick()
  await quadros()
  const ms = performance.now() - inicio
  return ms
}

function desmontar(): void {
  app?.unmount()
  app = undefined
}

/**
 * The form builds its topics a few per frame: waits until every topic card is in the page and answers the time
 * from the last mount call until then.
 */
async function todosMontados(): Promise<number> {
  while (document.querySelectorAll('#app .topico').length < TOPICOS) await new Promise((r) => requestAnimationFrame(r))
  return performance.now() - inicioMontagem
}

function contar(): { cards: number; inputs: number; radios: number; checkboxes: number; selects: number } {
  const n = (sel: string) => document.querySelectorAll(`#app ${sel}`).length
  return { cards: n('.q-card'), inputs: n('.q-input'), radios: n('.q-radio'), checkboxes: n('.q-checkbox'), selects: n('.q-select') }
}

async function abrirBanco(): Promise<LocalDatabase> {
  if (!db) {
    db = await openLocalDatabase(startDatabaseWorker)
    setLocalDatabase(db)
    await db.initialize()
    await db.executeSql('DELETE FROM RESPOSTA_QUESTAO')
  }
  return db
}

function percentil(valores: number[], p: number): number {
  const s = [...valores].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

/**
 * From a number widget's change (its save event) to the redraw after the visit's answers were read back, each
 * answer followed by one anchor round (so both see the same machine load), through the same worker.
 */
async function cicloResposta(n: number): Promise<{ p95: number; mediana: number; linhas: number; p95Quadro: number; ancoraP95: number; ancoraMediana: number; ancoraLinhas: number; sequenciaP95: number }> {
  const banco = await abrirBanco()
  await todosMontados()
  const store = useAppStore()
  const numeros = formularioGrande().topicos.flatMap((t) => t.questoes!.filter((q) => q.ID_TIPO_RESPOSTA === 'N'))
    .map((q) => document.querySelector<HTMLInputElement>(`#app [data-questao="${String(q.ID)}"] input`)!)
  if (numeros.some((c) => !c)) throw new Error('a number question has no field')
  // The redraw is Vue's patch of the page after the answers were assigned (by the reload after a save, or directly);
  // the next frame is reported beside it.
  let fim: ((redesenho: number) => void) | undefined
  // The answers read back reach the questions through recarregarRespostas (a mutation inside it), or through
  // atribuirRespostas where a caller hands them over itself.
  store.$onAction(({ name, after }) => {
    if (name === 'atribuirRespostas' || name === 'recarregarRespostas') after(() => void nextTick().then(() => fim?.(performance.now())))
  })
  const tempos: number[] = []
  const comQuadro: number[] = []
  const ancora: number[] = []
  const sequencia: number[] = []
  let ancoraLinhas = 0
  for (let i = 0; i < n; i++) {
    const campo = numeros[i % numeros.length]
    const pronto = new Promise<number>((r) => (fim = r))
    const inicio = performance.now()
    campo.value = String(i + 1)
    campo.dispatchEvent(new Event('input', { bubbles: true }))
    const redesenho = await pronto
    tempos.push(redesenho - inicio)
    await new Promise((r) => requestAnimationFrame(r))
    comQuadro.push(performance.now() - inicio)
    await new Promise((r) => setTimeout(r, 0))
    const a = await umaAncora(banco, i, numeros.length)
    ancora.push(a.ms)
    ancoraLinhas = a.linhas
    await new Promise((r) => setTimeout(r, 0))
    sequencia.push((await umaAncora(banco, i, numeros.length, true)).ms)
  }
  const [{ linhas }] = await banco.getData('SELECT COUNT(*) AS linhas FROM RESPOSTA_QUESTAO WHERE ID_VISITA = ?', [ID_VISITA])
  return {
    p95: percentil(tempos, 95), mediana: percentil(tempos, 50), linhas: Number(linhas), p95Quadro: percentil(comQuadro, 95),
    ancoraP95: percentil(ancora, 95), ancoraMediana: percentil(ancora, 50), ancoraLinhas, sequenciaP95: percentil(sequencia, 95),
  }
}

/**
 * The anchor: the same INSERT OR REPLACE of one answer row and the read of the visit's answers, in the same worker.
 * The read is sent right behind the write, as the worker runs them in order; with `emSequencia` only once the
 * write has answered.
 */
async function umaAncora(banco: LocalDatabase, i: number, questoes: number, emSequencia = false): Promise<{ ms: number; linhas: number }> {
  const inicio = performance.now()
  const escrita = banco.executeSql(
    'INSERT OR REPLACE INTO RESPOSTA_QUESTAO (ID, ID_VISITA, DT_RESPOSTA, ID_QUESTAO, RESP_NUMERO) VALUES (?, ?, ?, ?, ?)',
    [ID_VISITA_ANCORA * 100 + (i % questoes), ID_VISITA_ANCORA, new Date().toISOString(), 9000 + (i % questoes), i + 1],
  )
  if (emSequencia) await escrita
  const leitura = banco.getData('SELECT * FROM RESPOSTA_QUESTAO WHERE ID_VISITA = ?', [ID_VISITA_ANCORA])
  const [, rows] = await Promise.all([escrita, leitura])
  return { ms: performance.now() - inicio, linhas: rows.length }
}

/** A fixed loop timed inside a worker, to see whether the CPU throttle reaches it. */
function laçoNoWorker(): Promise<number> {
  const w = new Worker(new URL('./laco.ts', import.meta.url), { type: 'module' })
  return new Promise((resolve) => {
    w.onmessage = (e: MessageEvent<[number, number]>) => {
      w.terminate()
      resolve(e.data[0])
    }
    w.postMessage(null)
  })
}

function laçoNaPagina(): number {
  const t = performance.now()
  let x = 0
  for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003
  if (x < 0) console.log(x)
  return performance.now() - t
}

;(window as unknown as Record<string, unknown>).bancada = { montar, desmontar, contar, todosMontados, cicloResposta, laçoNoWorker, laçoNaPagina, abrirBanco: async () => void (await abrirBanco()) }

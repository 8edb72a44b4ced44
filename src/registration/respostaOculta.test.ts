// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { QCheckbox, QInput, QRadio } from 'quasar'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { FakeCamera } from '../platform/camera/fake.ts'
import { useCamera } from '../platform/camera/index.ts'
import { FakeFileStore } from '../platform/files/fake.ts'
import { useFileStore } from '../platform/files/index.ts'
import { FakePreferences } from '../platform/preferences/fake.ts'
import { usePreferences } from '../platform/preferences/index.ts'
import { useAppStore, type RespostaWidget } from '../state/AppStore.ts'
import { getQuestoesNaoRespondidas, type FormularioCarregado, type Questao } from '../state/questionnaire/index.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { selectList } from '../storage/schema.ts'
import { indexa, montaPacote } from '../sync/visitPackage.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { formulario, questao, salto, topico } from '../testing/questionnaireFixtures.ts'
import { quasarPlugin } from '../testing/widgetMount.ts'
import CadastroPage from './CadastroPage.vue'

// Replaces the notices for the whole test file, so notify does nothing on screen.
vi.mock('../services/notices.ts', () => ({ notify: vi.fn() }))

const ID_VISITA = 700
const SIM = 10
const NAO = 11
const opcoes = [{ ID: 20, DESCRICAO: 'Poda' }, { ID: 21, DESCRICAO: 'Corte' }]

let db: LocalDatabase
let files: FakeFileStore
/**
 * Pages mounted by the running test; afterEach empties the list as it unmounts them, so none is
 * unmounted twice.
 */
const montados: VueWrapper[] = []

beforeEach(() => {
  usePreferences(new FakePreferences())
  useCamera(new FakeCamera())
  // Kept in a variable as well, because the tests count the files left in the store.
  files = new FakeFileStore()
  useFileStore(files)
})
afterEach(() => {
  for (const w of montados.splice(0)) w.unmount()
  // The hash history reads its starting route from the address, so a leftover '/cadastrar' would
  // carry over into the next test.
  window.location.hash = ''
  document.body.innerHTML = ''
})

// Question 1 ("Sim" shows question 2) and question 2, required, of the type under test.
function form(alvo: Partial<Questao>): FormularioCarregado {
  // The fields of alvo are spread last, so a case can override the defaults of question 2, such as
  // its options. Question 1 needs no such opening: it is the fixed origin of the rule.
  return formulario(
    topico('A', [questao('1', { ID_TIPO_RESPOSTA: 'R', ORIENTACAO: 'V', opcoes: [{ ID: SIM, DESCRICAO: 'Sim' }, { ID: NAO, DESCRICAO: 'Não' }], saltos: [salto(SIM, '2', 1, '1')] })]),
    topico('B', [questao('2', { OBRIGATORIO: 'true', ORIENTACAO: 'V', opcoes, ...alvo })], { ORDEM: 2 }),
  )
}

async function abrir(alvo: Partial<Questao>, existente: boolean) {
  db = await createTestDatabase()
  const pinia = createPinia()
  // Made active before useAppStore is called outside a component, and also given to the mounted
  // app below, so the test and the page share one store.
  setActivePinia(pinia)
  const store = useAppStore()
  await store.setProcedimento({ ID: '11', ID_TIPO: 'ARVORE' })
  await store.setFormulario(form(alvo))
  // A visit counts as existing here through two marks that must agree: visitadoEm on the visit and
  // alteracao on the tree. Both follow from the same flag.
  await store.setVisita({ ID: ID_VISITA, ID_ARVORE: 500, ID_PROCEDIMENTO: 11, DT_VISITA: '2026-01-01T10:00:00.000Z', ...(existente ? { visitadoEm: 'Visitado em 01/01/2026 10:00:00' } : {}) })
  await store.setArvore({ ID: 500, DESCRICAO: 'Árvore 500', ID_ENDERECO: 33, alteracao: existente, arvoreFiltro: { ID: 'f500', ID_ARVORE: 500, ID_PROCEDIMENTO: 11 } })
  const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/cadastrar', component: CadastroPage }] })
  await router.push('/cadastrar')
  // The store is filled and the route is set before mounting, so the page is built with its data
  // already in place.
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [quasarPlugin, pinia, router] }, attachTo: document.body })
  montados.push(wrapper)
  await assentar()
  return { wrapper, store }
}

async function assentar() {
  // Each round settles pending promises and then leaves 5 ms for timers, whose follow-up work the
  // next round picks up: about 30 ms in all. Checks made without this wait could run before the
  // database writes and redraws are done.
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}

const card = (w: VueWrapper, id: string) => w.find(`[data-questao="${id}"]`)

async function escolherNaOrigem(w: VueWrapper, item: number) {
  await card(w, '1').trigger('click')
  // The radio is found by place, SIM first and NAO second, which relies on the order of the
  // options in form(). Emitting the event stands for the user's pick.
  card(w, '1').findAllComponents(QRadio)[item === SIM ? 0 : 1].vm.$emit('update:modelValue', true)
  await assentar()
}

/**
 * Question 2, looked up through the store on each call, so a check sees the current object even if
 * the form was replaced in between.
 */
const alvo = (store: ReturnType<typeof useAppStore>) => (store.getFormulario as FormularioCarregado).topicos[1].questoes![0]
const todas = (tabela: string) => db.getData(`SELECT ${selectList(tabela)} FROM ${tabela} ORDER BY rowid`)

/** The package the sender builds for this visit from what the database holds. */
async function pacote() {
  // The names must stay in the same order as the variables they are unpacked into.
  const [anexos, anexoRespostas, respostas, visitas] = await Promise.all(['ANEXO', 'ANEXO_RESPOSTA', 'RESPOSTA_QUESTAO', 'VISITA'].map(todas))
  // A row for the visit goes ahead of whatever VISITA holds, so the index has one even when that
  // table is empty.
  const p = montaPacote({ ID_VISITA }, indexa({ anexos, anexoRespostas, enderecos: [], respostas, visitas: [{ ID: ID_VISITA, ID_ARVORE: 500 }, ...visitas], registros: [], arvores: [] }))
  // Question 1 is answered in these cases too, so answers are narrowed to question 2. Attachments
  // need no such filter, as question 2 is the only one that can hold a photo. Keys are compared as
  // text, since they may be numbers or strings.
  return { respostas: p.respostas.filter((r) => String(r.idQuestao) === '2').length, anexos: p.anexos.length }
}

/**
 * One boolean per option in display order: [false, true] means the second option, 21, is marked.
 */
const marcados = (w: VueWrapper, papel: string) => card(w, '2').findAll(`[role="${papel}"]`).map((e) => e.attributes('aria-checked') === 'true')

interface Tipo {
  nome: string
  questao: Partial<Questao>
  respostas: RespostaWidget[]
  /** What the re-shown widget displays: the kept answer, or nothing. */
  mostra: (w: VueWrapper) => unknown
  /**
   * What shows once the answer has been dropped; for "Alvo" it is never compared, because that
   * answer is kept in both kinds of visit.
   */
  vazio: unknown
  guardado: unknown
}

/**
 * The length of respostas is also the expected number of answer rows. The photo's single empty
 * object is there for that count alone and never reaches the store. The number case gives 7 and
 * expects the text '7', which is what the input holds.
 */
const tipos: Tipo[] = [
  { nome: 'text', questao: { ID_TIPO_RESPOSTA: 'T' }, respostas: [{ respTexto: 'Placa 7' }], mostra: (w) => card(w, '2').findComponent(QInput).props('modelValue'), vazio: '', guardado: 'Placa 7' },
  { nome: 'number', questao: { ID_TIPO_RESPOSTA: 'N' }, respostas: [{ respNumero: 7 }], mostra: (w) => card(w, '2').findComponent(QInput).props('modelValue'), vazio: '', guardado: '7' },
  { nome: 'single choice', questao: { ID_TIPO_RESPOSTA: 'R' }, respostas: [{ idItemListaValor: 21, respTexto: '' }], mostra: (w) => marcados(w, 'radio'), vazio: [false, false], guardado: [false, true] },
  { nome: 'multiple choice', questao: { ID_TIPO_RESPOSTA: 'E', NUMMAXSELECOES: 2 }, respostas: [{ idItemListaValor: 20 }, { idItemListaValor: 21 }], mostra: (w) => marcados(w, 'checkbox'), vazio: [false, false], guardado: [true, true] },
  { nome: 'photo', questao: { ID_TIPO_RESPOSTA: 'X' }, respostas: [{}], mostra: (w) => card(w, '2').find('[data-testid="miniatura"]').exists(), vazio: false, guardado: true },
  { nome: 'kept-answer ("Alvo") text', questao: { ID_TIPO_RESPOSTA: 'T', DESCRICAO: 'Alvo' }, respostas: [{ respTexto: 'Poste' }], mostra: (w) => card(w, '2').findComponent(QInput).props('modelValue'), vazio: 'Poste', guardado: 'Poste' },
]

/**
 * Runs each type in a new and in an existing visit, since the two differ in what hiding does to an
 * answer.
 */
const casos = tipos.flatMap((t) => [
  { ...t, visita: 'new', existente: false },
  { ...t, visita: 'existing', existente: true },
])

describe('a question hidden by a skip rule', () => {
  test.each(casos)('$nome question in a $visita visit: hidden, shown again, and the package after each', async ({ questao: q, respostas, mostra, vazio, guardado, existente }) => {
    const { wrapper, store } = await abrir(q, existente)
    await escolherNaOrigem(wrapper, SIM)
    expect(card(wrapper, '2').exists()).toBe(true)
    // The photo is taken through its widget; the other answers are handed to the store as their widgets would.
    if (q.ID_TIPO_RESPOSTA === 'X') await card(wrapper, '2').find('[data-testid="tirar-foto"]').trigger('click')
    else for (const resposta of respostas) await store.addResposta({ questao: alvo(store), resposta })
    await store.recarregarRespostas()
    await assentar()
    const dadas = respostas.length
    const fotos = q.ID_TIPO_RESPOSTA === 'X' ? 1 : 0
    expect(mostra(wrapper)).toEqual(guardado)

    // The kept answers are the ones the rule for this visit keeps; the others leave memory, the database and the package.
    const fica = existente || q.DESCRICAO === 'Alvo'
    // Multiple choice gives two answers: in an existing visit memory, rows and package each hold
    // 2, in a new one 0. A kept photo gives 1 throughout: answer, attachment, link, file and
    // package.
    const esperado = { memoria: fica ? dadas : 0, linhas: fica ? dadas : 0, anexos: fica ? fotos : 0, ligacoes: fica ? fotos : 0, arquivos: fica ? fotos : 0, pacote: { respostas: fica ? dadas : 0, anexos: fica ? fotos : 0 } }
    // A function rather than a value, because memory, tables, files and package have to be read
    // again after each step.
    const estado = async () => ({
      memoria: alvo(store).respostas?.length ?? 0,
      linhas: (await todas('RESPOSTA_QUESTAO')).filter((r) => String(r.ID_QUESTAO) === '2').length,
      anexos: (await todas('ANEXO')).length,
      ligacoes: (await todas('ANEXO_RESPOSTA')).length,
      arquivos: files.files.size,
      pacote: await pacote(),
    })

    await escolherNaOrigem(wrapper, NAO)
    expect(card(wrapper, '2').exists()).toBe(false)
    expect(await estado()).toEqual(esperado)

    await escolherNaOrigem(wrapper, SIM)
    expect(card(wrapper, '2').exists()).toBe(true)
    // The same expectation as while hidden: showing the question again must neither bring back a
    // dropped answer nor lose or double a kept one.
    expect(await estado()).toEqual(esperado)
    expect(mostra(wrapper)).toEqual(fica ? guardado : vazio)
    // Shown again empty, the required question blocks "Finalizar"; a kept answer still counts.
    expect(getQuestoesNaoRespondidas(store.getFormulario as FormularioCarregado).map((x) => x.ID)).toEqual(fica ? [] : ['2'])
  })
})

describe('a tick and its untick', () => {
  test.each([
    ['multiple choice', { ID_TIPO_RESPOSTA: 'E', NUMMAXSELECOES: 2 }],
    ['terms check box', { ID_TIPO_RESPOSTA: 'C' }],
  ])('%s: an untick made while its tick is written is kept: the box stays empty and no row is left', async (_, q) => {
    const { wrapper, store } = await abrir(q, false)
    await escolherNaOrigem(wrapper, SIM)
    await card(wrapper, '2').trigger('click')
    // Looked up on each use, so a redraw that replaces the component does not leave a stale
    // wrapper. For multiple choice this is the first of the two boxes.
    const caixa = () => card(wrapper, '2').findAllComponents(QCheckbox)[0]
    caixa().vm.$emit('update:modelValue', true)
    // The tick's row is on its way: the write has been issued and has not completed.
    await Promise.resolve()
    // Sent without waiting for the page to settle, so the untick meets a tick that is still being
    // written. Waiting here would test the easy sequence instead.
    caixa().vm.$emit('update:modelValue', false)
    await assentar()
    expect(caixa().props('modelValue')).toBe(false)
    // The box, the memory and the table are checked separately, since a late tick could leave an
    // answer in one of them while the others look right.
    expect(alvo(store).respostas).toEqual([])
    // Narrowed to question 2 because the "Sim" of question 1 has a row of its own.
    expect((await todas('RESPOSTA_QUESTAO')).filter((r) => String(r.ID_QUESTAO) === '2')).toEqual([])
  })
})

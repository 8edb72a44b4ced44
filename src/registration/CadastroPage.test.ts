// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-in screens for the routes around the registration screen */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { QCheckbox, QInput } from 'quasar'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, type ComponentOptions } from 'vue'
import { createRouter, createWebHashHistory, RouterView, type Router } from 'vue-router'
import { FakePreferences } from '../platform/preferences/fake.ts'
import { usePreferences } from '../platform/preferences/index.ts'
import { useAppStore } from '../state/AppStore.ts'
import type { FormularioCarregado } from '../state/questionnaire/index.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { createTestDatabase, type TestDatabaseOptions } from '../testing/createTestDatabase.ts'
import { formulario, questao, salto, topico } from '../testing/questionnaireFixtures.ts'
import { quasarPlugin } from '../testing/widgetMount.ts'
import { notify } from '../services/notices.ts'
import CadastroPage from './CadastroPage.vue'
import { AVISO_ENDERECO, AVISO_FALHA_REGISTRO, AVISO_OBRIGATORIAS } from './useFinalizar.ts'

// Vitest lifts this call above the imports, so the page and its helpers get the mocked `notify`
// too, and the tests read the notices from its calls.
vi.mock('../services/notices.ts', () => ({ notify: vi.fn() }))
const avisos = vi.mocked(notify)

/**
 * A bare screen that shows its name, enough for a route to have somewhere to land.
 */
const Tela = (nome: string) => defineComponent({ render: () => h('div', { class: 'outra-tela' }, nome) })

let db: LocalDatabase
let router: Router
let prefs: FakePreferences
/**
 * Wrappers mounted by a test, kept so that the clean-up can unmount them even when the test fails
 * halfway.
 */
const montados: VueWrapper[] = []

const ID_VISITA = 700
const ID_ARVORE = 500

// Topic A: a required number (1) and a required text (2); topic B: a yes/no source (3) whose "Sim" (item 10) shows 4.
function form(): FormularioCarregado {
  return formulario(
    topico('A', [
      questao('1', { ID_TIPO_RESPOSTA: 'N', OBRIGATORIO: 'true', DESCRICAO: 'Fustes' }),
      questao('2', { ID_TIPO_RESPOSTA: 'T', OBRIGATORIO: 'true', DESCRICAO: 'Placa', ORDEM: 2 }),
    ]),
    topico('B', [
      questao('3', { ID_TIPO_RESPOSTA: 'R', ORIENTACAO: 'V', opcoes: [{ ID: 10, DESCRICAO: 'Sim' }, { ID: 11, DESCRICAO: 'Não' }], saltos: [salto(10, '4', 1, '3')] }),
      questao('4', { ID_TIPO_RESPOSTA: 'T', DESCRICAO: 'Detalhe', ORDEM: 2 }),
    ], { DESCRICAO: 'Condições', ORDEM: 2 }),
  )
}

/**
 * Opens the registration screen on tree 500 with a real test database, store and router, and
 * returns once the form is drawn. `endereco: null` gives a tree without an address, `existente:
 * false` a new point, and `dbOptions.failOn` names a table whose writes fail. Inside this function
 * `formulario` is the option, not the imported builder.
 */
async function preparar({ existente = true, endereco = 33 as unknown, dbOptions = {} as TestDatabaseOptions, formulario = form(), umaQuestao = false, mixins = [] as ComponentOptions[] } = {}) {
  db = await createTestDatabase(dbOptions)
  await db.executeSql('INSERT INTO ENDERECO (ID, LOGRADOURO, NUMERO, BAIRRO) VALUES (?, ?, ?, ?)', [33, 'Rua da Bahia', '1200', 'Centro'])
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  const visita = { ID: ID_VISITA, ID_ARVORE, ID_PROCEDIMENTO: 11, DT_VISITA: '2026-01-01T10:00:00.000Z', IND_ATIVO: true }
  store.setProcedimento({ ID: '11', ID_TIPO: 'ARVORE' })
  store.setFormulario(formulario)
  // The view is set before the mount, and the wait at the end looks for the matching class.
  // Without `umaQuestao` the wait is for the full list.
  if (umaQuestao) store.setVisualizacao(false)
  store.setVisita(visita)
  // `alteracao` tells an existing tree from a new point; the header and the leave dialog word
  // themselves by it. The address ID 33 points at the row inserted above.
  store.setArvore({
    ID: ID_ARVORE, DESCRICAO: 'Árvore 500', ID_ENDERECO: endereco, X: '-43.9', Y: '-19.9', alteracao: existente,
    ...(existente ? { IND_EXCLUIDA: 'false' } : {}),
    arvoreFiltro: { ID: 'f500', ID_ARVORE, ID_PROCEDIMENTO: 11 },
  })
  router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: Tela('home') },
      { path: '/sincronizacao', component: Tela('sincronizacao') },
      { path: '/procedimento/:id', component: Tela('procedimento') },
      { path: '/selecionar-ponto', component: Tela('selecionar') },
      { path: '/cadastrar', component: CadastroPage },
    ],
  })
  // This first push leaves an entry behind /cadastrar in the history, so `router.back()` and a
  // finished registration have /sincronizacao to return to.
  await router.push('/sincronizacao')
  await router.push('/cadastrar')
  // Attached to the document because Quasar draws dialogs outside the wrapper, and `botao`
  // searches the whole page for its buttons.
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [quasarPlugin, pinia, router], mixins }, attachTo: document.body })
  montados.push(wrapper)
  await flushPromises()
  await vi.waitFor(() => expect(wrapper.find(umaQuestao ? '.formulario-questao' : '.formulario-padrao').exists()).toBe(true))
  return { wrapper, store }
}

// Fresh preferences are installed before each test, so a view setting stored by one test does not
// choose the view of the next. The notices of the previous test are dropped as well.
beforeEach(() => {
  prefs = new FakePreferences()
  usePreferences(prefs)
  avisos.mockClear()
})
afterEach(() => {
  // Each test's router listens to this window's history: an app left mounted would answer the next test's moves.
  for (const w of montados.splice(0)) w.unmount()
  // The hash belongs to the window and outlives the router. Left in place, it would be the next
  // router's starting address.
  window.location.hash = ''
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const card = (w: VueWrapper, id: string) => w.find(`[data-questao="${id}"]`)
const campo = (w: VueWrapper, id: string) => card(w, id).findComponent(QInput)
/**
 * Reads the stored rows, not the screen, in insertion order, so a duplicate row for one question
 * shows up as a second element.
 */
const respostas = (idQuestao: number) => db.getData('SELECT ID, RESP_NUMERO, RESP_TEXTO, ID_ITEM_LISTA_VALOR FROM RESPOSTA_QUESTAO WHERE ID_QUESTAO = ? ORDER BY rowid', [idQuestao])
/**
 * The message is the second argument of `notify`, after the kind of notice.
 */
const mensagens = () => avisos.mock.calls.map((c) => c[1])
/**
 * Matches by part of the text, since a button may also contain an icon's name. It returns
 * undefined when there is no such button, which the dialog tests wait on.
 */
const botao = (texto: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(texto)) as HTMLButtonElement | undefined

/**
 * A save passes through several promises and timers in turn, so one flush is not enough. Five
 * rounds of a flush and a 5 ms timer cover about 25 ms; slower steps, such as a view change or a
 * text's typing pause, are awaited with `vi.waitFor`.
 */
async function assentar() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe('answer save cycle', () => {
  test('a burst of changes on one question writes one row, holding the last value', async () => {
    const { wrapper, store } = await preparar()
    // The three values are sent without a wait between them, so the later ones arrive while the
    // first is still being handled. One row with 123 shows that they neither insert twice nor
    // finish out of order.
    for (const v of ['1', '12', '123']) campo(wrapper, '1').vm.$emit('update:modelValue', v)
    await assentar()
    expect(await respostas(1)).toEqual([expect.objectContaining({ RESP_NUMERO: 123 })])
    expect(store.getEditando).toBe(true)
    // The form in memory must agree with the table: one answer, not one for each value typed.
    const memoria = (store.getFormulario as FormularioCarregado).topicos[0].questoes![0].respostas
    expect(memoria).toHaveLength(1)
  })

  test('a number typed redraws its widget once: the write starting and ending and the answers read back redraw nothing', async () => {
    const redesenhos: string[] = []
    // A global mixin's `updated` hook runs for each component that redraws, and `__name` is the
    // component's file name, so the list records which widgets were drawn again.
    const { wrapper } = await preparar({ mixins: [{ updated(this: { $options: { __name?: string } }) { redesenhos.push(this.$options.__name ?? '') } }] })
    await assentar()
    // Redraws from opening the screen are dropped here. The array is emptied in place because the
    // mixin holds on to this same array.
    redesenhos.length = 0
    campo(wrapper, '1').vm.$emit('update:modelValue', '7')
    await assentar()
    expect(await respostas(1)).toEqual([expect.objectContaining({ RESP_NUMERO: 7 })])
    expect(redesenhos.filter((n) => n === 'Numero')).toHaveLength(1)
  })

  test('an answer runs the skip rules: "Sim" shows the target, and the answers are read back from the database', async () => {
    const { wrapper } = await preparar()
    expect(card(wrapper, '4').exists()).toBe(false)
    card(wrapper, '3').trigger('click')
    await flushPromises()
    // The first radio is item 10, "Sim", whose jump rule shows question 4. The stored row must
    // then hold the item's ID and an empty text.
    card(wrapper, '3').findAllComponents({ name: 'QRadio' })[0].vm.$emit('update:modelValue', true)
    await assentar()
    expect(card(wrapper, '4').exists()).toBe(true)
    expect(await respostas(3)).toEqual([expect.objectContaining({ ID_ITEM_LISTA_VALOR: 10, RESP_TEXTO: '' })])
  })

  test('a failed answer write is shown, and the question is not marked answered', async () => {
    const { wrapper, store } = await preparar({ dbOptions: { failOn: 'RESPOSTA_QUESTAO' } })
    // The failed write is also logged; silencing it keeps an expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    campo(wrapper, '1').vm.$emit('update:modelValue', '5')
    await assentar()
    expect(mensagens()).toContain('Não foi possível salvar a resposta. Tente novamente.')
    // Nothing was stored, so there is no unsaved edit to ask about on leaving.
    expect(store.getEditando).toBe(false)
  })
})

describe('Finalizar', () => {
  // Answers the two required questions of topic A; topic B stays open, which must not stop the
  // registration.
  async function responderTudo(wrapper: VueWrapper) {
    campo(wrapper, '1').vm.$emit('update:modelValue', '3')
    campo(wrapper, '2').vm.$emit('update:modelValue', 'P-1')
    await assentar()
  }

  test('refused without an address and with a required question open: both notices, the highlight, nothing saved', async () => {
    const { wrapper } = await preparar({ endereco: null })
    // With 1 answered and 2 open, the highlight has to single out question 2. An answer to neither
    // would not show that answered cards are left alone.
    campo(wrapper, '1').vm.$emit('update:modelValue', '3')
    await assentar()
    botao('Finalizar')!.click()
    await assentar()
    expect(mensagens()).toEqual(expect.arrayContaining([AVISO_ENDERECO, AVISO_OBRIGATORIAS]))
    expect(card(wrapper, '2').classes()).toContain('questao--destaque')
    expect(card(wrapper, '1').classes()).not.toContain('questao--destaque')
    // The refusal must come before any queue entry is written, or a half-filled tree would be
    // waiting to be sent.
    expect(await db.getData('SELECT * FROM PENDENTE_ENVIO')).toEqual([])
    expect(router.currentRoute.value.path).toBe('/cadastrar')
  })

  test('a text typed just before "Finalizar" is saved and counts, then the tree is queued and the screen goes back', async () => {
    const { wrapper, store } = await preparar()
    campo(wrapper, '1').vm.$emit('update:modelValue', '3')
    await assentar()
    // There is no wait between this value and the clicks, so "Finalizar" itself has to see the
    // text saved before it checks the required questions.
    campo(wrapper, '2').vm.$emit('update:modelValue', 'P-1')
    botao('Finalizar')!.click()
    // The second click comes while the first is still running. One queue entry and one
    // PROCEDIMENTO_ARVORE row below show that it did not register the tree again.
    botao('Finalizar')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/sincronizacao'))
    expect(await respostas(2)).toEqual([expect.objectContaining({ RESP_TEXTO: 'P-1' })])
    expect(await db.getData('SELECT ID_REGISTRO, STATUS_ENVIO FROM PENDENTE_ENVIO')).toEqual([{ ID_REGISTRO: String(ID_ARVORE), STATUS_ENVIO: 1 }])
    expect(await db.getData('SELECT COUNT(*) AS n FROM PROCEDIMENTO_ARVORE')).toEqual([{ n: 1 }])
    expect(store.getEditando).toBe(false)
  })

  test('a failed tree save keeps the user on the screen with the unsaved-edit flag and a notice', async () => {
    // The failing table is the tree's, not the answers', so both answers are stored and the
    // failure comes during the registration itself.
    const { wrapper, store } = await preparar({ dbOptions: { failOn: 'PROCEDIMENTO_ARVORE' } })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await responderTudo(wrapper)
    botao('Finalizar')!.click()
    await assentar()
    expect(mensagens()).toContain(AVISO_FALHA_REGISTRO)
    expect(store.getEditando).toBe(true)
    expect(router.currentRoute.value.path).toBe('/cadastrar')
    // The waiting overlay must be gone after a failure, or it would cover the form and block
    // another attempt.
    expect(document.querySelector('.q-loading')).toBeNull()
  })
})

describe('leave guard', () => {
  test('an existing point opened and left without changes goes back without a dialog', async () => {
    await preparar()
    // No answer was changed, so the unsaved-edit flag is still down and the guard lets the move
    // through.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/sincronizacao'))
  })

  test('back with unsaved changes asks; "Cancelar" stays, "Confirmar" goes back where it was heading and clears the flag', async () => {
    const { wrapper, store } = await preparar()
    campo(wrapper, '1').vm.$emit('update:modelValue', '3')
    await assentar()
    // `back()` returns at once while the guard holds the move until the dialog is answered, so the
    // test waits for the dialog's text and not for the route.
    router.back()
    await vi.waitFor(() => expect(document.body.textContent).toContain('Deseja voltar sem finalizar a edição?'))
    expect(router.currentRoute.value.path).toBe('/cadastrar')
    botao('Cancelar')!.click()
    await assentar()
    expect(router.currentRoute.value.path).toBe('/cadastrar')

    // Going back a second time shows that "Cancelar" left the history as it was: the confirmed
    // move still ends at /sincronizacao.
    router.back()
    await vi.waitFor(() => expect(botao('Confirmar')).toBeDefined())
    botao('Confirmar')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/sincronizacao'))
    expect(store.getEditando).toBe(false)
  })

  test('a new point asks about the registration; a push elsewhere resumes as that push', async () => {
    const { wrapper } = await preparar({ existente: false })
    campo(wrapper, '1').vm.$emit('update:modelValue', '3')
    await assentar()
    // Not awaited on purpose: the push settles after the dialog is answered, and the answer is
    // given further down, so awaiting here would hang. The target '/' is not the previous entry,
    // so resuming with a step back would end at /sincronizacao and fail.
    void router.push('/')
    await vi.waitFor(() => expect(document.body.textContent).toContain('Deseja voltar sem finalizar o cadastro?'))
    botao('Confirmar')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  test('point selection is reached without a question and keeps the flag', async () => {
    const { wrapper, store } = await preparar()
    card(wrapper, '1').findComponent(QInput).vm.$emit('update:modelValue', '3')
    await assentar()
    // This push can be awaited because no dialog holds it. The flag has to survive, since the user
    // comes back from the point selection with the same edit open.
    await router.push('/selecionar-ponto')
    expect(router.currentRoute.value.path).toBe('/selecionar-ponto')
    expect(store.getEditando).toBe(true)
  })
})

describe('view mode', () => {
  test('the "questao" setting opens the one-question view; the switch is kept in the store', async () => {
    // Written before the mount, and `setVisualizacao` is not called here, so the stored setting
    // alone decides which view opens. That is why this test builds its screen without `preparar`.
    prefs.values.set('visualizacao', 'questao')
    db = await createTestDatabase()
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useAppStore()
    store.setFormulario(form())
    store.setArvore({ ID: 1, alteracao: false })
    const r = createRouter({ history: createWebHashHistory(), routes: [{ path: '/cadastrar', component: CadastroPage }] })
    await r.push('/cadastrar')
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [quasarPlugin, pinia, r] }, attachTo: document.body })
    montados.push(wrapper)
    await vi.waitFor(() => expect(wrapper.find('.formulario-questao').exists()).toBe(true))
    expect(wrapper.text()).toContain('Novo registro')
    await wrapper.find('[aria-label="Todas as questões"]').trigger('click')
    expect(store.getVisualizacao).toBe(true)
    // The old view may take a moment to give way to the new one, hence the longer timeout.
    await vi.waitFor(() => expect(wrapper.find('.formulario-padrao').exists()).toBe(true), { timeout: 2000 })
    expect(wrapper.findAllComponents(QCheckbox)).toHaveLength(0)
  })
})

describe('what a crew reads at a glance', () => {
  // Answered means both signs together: the card's class and the labelled mark that a screen
  // reader announces.
  const respondida = (w: VueWrapper, id: string) => card(w, id).classes().includes('questao--respondida') && card(w, id).find('[aria-label="Respondida"]').exists()

  // Topic A of these forms holds the one question under test, with the answers it was opened with.
  test.each([
    ['a required text with no answer', { ID_TIPO_RESPOSTA: 'T', OBRIGATORIO: 'true' }, [], false],
    ['a required text whose answer holds a text', { ID_TIPO_RESPOSTA: 'T', OBRIGATORIO: 'true' }, [{ RESP_TEXTO: 'PL-1' }], true],
    ['a text whose answer row holds no text', { ID_TIPO_RESPOSTA: 'T', OBRIGATORIO: 'true' }, [{ RESP_TEXTO: '' }], false],
    ['a question that is not required, answered', { ID_TIPO_RESPOSTA: 'N', OBRIGATORIO: 'false' }, [{ RESP_NUMERO: 4 }], true],
    ['a question that is not required, with no answer', { ID_TIPO_RESPOSTA: 'N', OBRIGATORIO: 'false' }, [], false],
    ['terms not accepted', { ID_TIPO_RESPOSTA: 'C', OBRIGATORIO: 'true' }, [{ RESP_NUMERO: 0 }], false],
    ['terms accepted', { ID_TIPO_RESPOSTA: 'C', OBRIGATORIO: 'true' }, [{ RESP_NUMERO: 1 }], true],
  ])('answered look: %s', async (_caso, extra, linhas, esperado) => {
    // The answers are handed over inside the form and not inserted in the database, so the look on
    // opening comes from the form's own answers. A row alone is not enough: an empty text or a 0
    // for the terms still counts as open.
    const respostasIniciais = linhas.map((l, i) => ({ ID: 800 + i, ID_VISITA: ID_VISITA, ID_QUESTAO: 9, ...l }))
    const { wrapper } = await preparar({ formulario: formulario(topico('A', [questao('9', { ...extra, respostas: respostasIniciais })])) })
    expect(respondida(wrapper, '9')).toBe(esperado)
  })

  test('answered look follows the answer: given, then cleared', async () => {
    const { wrapper } = await preparar()
    expect(respondida(wrapper, '1')).toBe(false)
    campo(wrapper, '1').vm.$emit('update:modelValue', '3')
    await assentar()
    expect(respondida(wrapper, '1')).toBe(true)
    // Clearing a field removes its row instead of storing an empty answer, so the table is empty
    // again and the card loses its mark.
    campo(wrapper, '1').vm.$emit('update:modelValue', '')
    await assentar()
    expect(await respostas(1)).toEqual([])
    expect(respondida(wrapper, '1')).toBe(false)
  })

  test("a topic's mark is hollow until its last required question is answered, then filled", async () => {
    const { wrapper } = await preparar()
    // Looked up anew on each call, because the icon changes between an svg and a font glyph and an
    // element kept from before could be stale.
    const marca = () => wrapper.find('[data-topico="A"] .topico__marca')
    expect(marca().attributes('aria-label')).toBe('Tópico incompleto')
    // Hollow: the outlined drawing of the same check mark; filled: the font's solid glyph.
    expect(marca().find('svg').exists()).toBe(true)
    // One of the two required questions is answered now, so the mark has to stay hollow.
    campo(wrapper, '1').vm.$emit('update:modelValue', '3')
    await assentar()
    expect(marca().attributes('aria-label')).toBe('Tópico incompleto')
    campo(wrapper, '2').vm.$emit('update:modelValue', 'P-1')
    // A text is reported once the typing pauses.
    await vi.waitFor(() => expect(marca().attributes('aria-label')).toBe('Tópico completo'), { timeout: 2000 })
    expect(marca().find('svg').exists()).toBe(false)
    expect(marca().text()).toBe('check_circle')
  })

  test.each([
    ['an existing tree', true, 'ID 500 · Rua da Bahia - 1200 - Centro'],
    ['a new point', false, 'Novo ponto · Rua da Bahia - 1200 - Centro'],
  ])('the header names %s under its title', async (_caso, existente, esperado) => {
    const { wrapper } = await preparar({ existente })
    // The address is read from the database by its ID, so the subtitle may first appear without
    // it. Street, number and district are joined with " - ".
    await vi.waitFor(() => expect(wrapper.find('[data-testid="cadastro-subtitulo"]').text()).toBe(esperado))
  })

  test('a new point with no address yet is named as one', async () => {
    const { wrapper } = await preparar({ existente: false, endereco: null })
    // Settling first gives a late address the time to appear, so the bare "Novo ponto" is the
    // final text and not a passing one.
    await assentar()
    expect(wrapper.find('[data-testid="cadastro-subtitulo"]').text()).toBe('Novo ponto')
  })

  test('the one-question view counts only the visible questions, and lists what is open on the last one', async () => {
    const f = form()
    // Question 4 starts hidden in the form itself, so three of the four questions count until the
    // jump rule shows it.
    f.topicos[1].questoes![1].visivel = false
    const { wrapper } = await preparar({ umaQuestao: true, formulario: f })
    const contagem = () => wrapper.find('[data-testid="progresso-questao"]')
    // The view opens on a step before the first question, which has no count. The first "Próxima"
    // therefore leads to "1 de 3", not "2 de 3".
    expect(contagem().exists()).toBe(false)
    const passos: string[] = []
    for (let i = 0; i < 3; i++) {
      botao('Próxima')!.click()
      await assentar()
      passos.push(contagem().text())
    }
    // Question 4 is hidden until question 3 is answered "Sim".
    expect(passos).toEqual(['1 de 3', '2 de 3', '3 de 3'])
    expect(botao('Revisar')).toBeDefined()
    const abertas = () => wrapper.findAll('[data-questao-pendente]').map((e) => e.attributes('data-questao-pendente'))
    // Question 3 is open as well but not required, so the list names 1 and 2.
    expect(abertas()).toEqual(['1', '2'])

    card(wrapper, '3').findAllComponents({ name: 'QRadio' })[0].vm.$emit('update:modelValue', true)
    await assentar()
    // "Sim" on question 3 shows question 4, and the total grows from 3 to 4 while the position
    // stays. Question 3 is no longer the last one, so the list of open questions goes away.
    expect(contagem().text()).toBe('3 de 4')
    expect(abertas()).toEqual([])

    // Two steps back lead from 3 to 1, which is answered there. Three steps forward then reach
    // question 4, the new last one, where just question 2 is still listed.
    botao('Anterior')!.click()
    botao('Anterior')!.click()
    await assentar()
    campo(wrapper, '1').vm.$emit('update:modelValue', '3')
    await assentar()
    for (let i = 0; i < 3; i++) {
      botao('Próxima')!.click()
      await assentar()
    }
    expect(contagem().text()).toBe('4 de 4')
    expect(abertas()).toEqual(['2'])
    // An entry of the list is also a way there: clicking it jumps from the fourth question
    // straight to the second.
    await wrapper.find('[data-questao-pendente="2"]').trigger('click')
    await assentar()
    expect(contagem().text()).toBe('2 de 4')
    expect(card(wrapper, '2').exists()).toBe(true)
  })
})

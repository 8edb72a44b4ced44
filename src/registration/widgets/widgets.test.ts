// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { Notify, QCheckbox, QInput, QRadio } from 'quasar'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive, ref, type Component } from 'vue'
import { questao } from '../../testing/questionnaireFixtures.ts'
import { montarWidget } from '../../testing/widgetMount.ts'
import type { Questao } from '../../state/questionnaire/index.ts'
import Altura from './Altura.vue'
import Moeda from './Moeda.vue'
import MultiplaEscolha from './MultiplaEscolha.vue'
import Numero from './Numero.vue'
import OpcaoUnica from './OpcaoUnica.vue'
import Texto from './Texto.vue'
import Verificado from './Verificado.vue'

// A new Pinia for each test keeps store state from carrying over into the next one.
beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  // Some tests below switch to fake timers; left on, they would stop the clock for the tests that
  // follow.
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Events without the question argument, which every save carries. */
const semQuestao = (eventos: unknown[][]) => eventos.map((e) => e.slice(0, 2))

/**
 * Emits the model event on the QInput instead of typing into the page, and flushes after each
 * value so the widget has settled before the next one arrives. The mounted wrapper and the events
 * recorded so far go back to the caller.
 */
async function digitar(widget: Component, q: Questao, valores: string[]) {
  const m = montarWidget(widget, q)
  for (const v of valores) {
    m.wrapper.findComponent(QInput).vm.$emit('update:modelValue', v)
    await flushPromises()
  }
  return m
}

/**
 * The fixed ID 77 lets a case see whether a save carries the ID of the row it should replace.
 */
const comResposta = (campos: Record<string, unknown>) => [{ ID: 77, ...campos }]

describe('text-like widgets: stored field and change rule', () => {
  // A row holds the test name, the widget, the question's fields, the values typed in order and
  // the events expected. An empty last list means that nothing may be reported, as when "3.0" is
  // typed over a stored 3.
  test.each<[string, Component, Partial<Questao>, string[], unknown[][]]>([
    ['Numero saves a number', Numero, {}, ['12'], [['salvarResposta', { respNumero: 12 }]]],
    ['Numero saves 0', Numero, {}, ['0'], [['salvarResposta', { respNumero: 0 }]]],
    ['Numero keeps the answer ID', Numero, { respostas: comResposta({ RESP_NUMERO: 3 }) }, ['4'], [['salvarResposta', { ID: 77, respNumero: 4 }]]],
    ['Numero: the stored number changes nothing', Numero, { respostas: comResposta({ RESP_NUMERO: 3 }) }, ['3.0'], []],
    ['Numero: emptied clears', Numero, { respostas: comResposta({ RESP_NUMERO: 3 }) }, [''], [['limparResposta']]],
    ['Moeda saves the number as typed', Moeda, {}, ['12.50'], [['salvarResposta', { respTexto: '12.50' }]]],
    ['Moeda: the stored text changes nothing', Moeda, { respostas: comResposta({ RESP_TEXTO: '7' }) }, ['7'], []],
    ['Moeda: emptied clears', Moeda, { respostas: comResposta({ RESP_TEXTO: '7' }) }, [''], [['limparResposta']]],
    ['Altura fills from the right', Altura, {}, ['123'], [['salvarResposta', { respNumero: 1.23 }]]],
    ['Altura takes 10 m and more', Altura, {}, ['1234'], [['salvarResposta', { respNumero: 12.34 }]]],
    ['Altura: 000 removes the height', Altura, { respostas: comResposta({ RESP_NUMERO: 1.5 }) }, ['000'], [['limparResposta']]],
    ['Altura: empty without an answer does nothing', Altura, {}, [''], []],
    ['Altura: the stored height changes nothing', Altura, { respostas: comResposta({ RESP_NUMERO: 1.5 }) }, ['1.50'], []],
  ])('%s', async (_, widget, extra, valores, esperado) => {
    const { eventos } = await digitar(widget, questao('Q', extra), valores)
    // The whole list is compared, so a second or extra save fails the case too. toEqual treats an
    // undefined property as absent, so these cases do not tell a missing ID from an undefined one.
    expect(semQuestao(eventos)).toEqual(esperado)
  })

  // Nothing is typed in these cases: the value checked is what the first render makes of the
  // stored answer. The model is text even for numbers, so a stored 0 has to come out as "0" and
  // not as an empty field.
  test.each<[string, Component, Partial<Questao>, string]>([
    ['Moeda shows a stored "R$ 0,00" as an empty field', Moeda, { respostas: comResposta({ RESP_TEXTO: 'R$ 0,00' }) }, ''],
    ['Altura shows two decimals', Altura, { respostas: comResposta({ RESP_NUMERO: 2 }) }, '2.00'],
    ['Numero shows its number', Numero, { respostas: comResposta({ RESP_NUMERO: 0 }) }, '0'],
  ])('%s', (_, widget, extra, mostrado) => {
    const { wrapper } = montarWidget(widget, questao('Q', extra))
    expect(wrapper.findComponent(QInput).props('modelValue')).toBe(mostrado)
  })

  test('Numero shows no clear icon for 0, and one for another number that clears the question', async () => {
    const { wrapper, eventos } = await digitar(Numero, questao('Q'), ['0'])
    expect(wrapper.find('[aria-label="Limpar resposta"]').exists()).toBe(false)
    wrapper.findComponent(QInput).vm.$emit('update:modelValue', '5')
    await flushPromises()
    await wrapper.find('[aria-label="Limpar resposta"]').trigger('click')
    // Typing reports its own saves first, so the check looks at the last event alone.
    expect(semQuestao(eventos).at(-1)).toEqual(['limparResposta'])
    // The test leaves the question's stored answers alone, so the field has to empty because of
    // the click itself.
    expect(wrapper.findComponent(QInput).props('modelValue')).toBe('')
  })
})

describe('Texto', () => {
  test('reports 500 ms after the last keystroke, cut to TAMANHO, and shows the counter', async () => {
    // The fake clock must be in place before the first keystroke, or the delay would run on real
    // time.
    vi.useFakeTimers()
    const { wrapper, eventos } = montarWidget(Texto, questao('Q', { TAMANHO: 5 }))
    const campo = wrapper.findComponent(QInput)
    campo.vm.$emit('update:modelValue', 'abcde')
    // The second keystroke comes at 300 ms and starts the wait again. After 499 ms more, 799 ms
    // have passed since the first keystroke and still nothing is reported; one further millisecond
    // completes the 500.
    await vi.advanceTimersByTimeAsync(300)
    campo.vm.$emit('update:modelValue', 'abcdef')
    await vi.advanceTimersByTimeAsync(499)
    expect(eventos).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Six characters were typed and TAMANHO is 5, so the "f" is missing from the report and,
    // below, from the field as well.
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { respTexto: 'abcde' }]])
    expect(campo.props('modelValue')).toBe('abcde')
    expect(wrapper.text()).toContain('5/5')
  })

  // The stored text is "igual", so the three rows cover no change, clearing, and replacing the row
  // with ID 77.
  test.each([
    ['the stored text', 'igual', []],
    ['an emptied field', '', [['limparResposta']]],
    ['another text', 'outro', [['salvarResposta', { ID: 77, respTexto: 'outro' }]]],
  ])('%s after the delay', async (_, digitado, esperado) => {
    vi.useFakeTimers()
    const { wrapper, eventos } = montarWidget(Texto, questao('Q', { respostas: comResposta({ RESP_TEXTO: 'igual' }) }))
    wrapper.findComponent(QInput).vm.$emit('update:modelValue', digitado)
    await vi.advanceTimersByTimeAsync(500)
    expect(semQuestao(eventos)).toEqual(esperado)
  })

  // Leaving the field in either way must not lose a text whose 500 ms have not yet passed.
  test.each([
    ['on blur', (w: ReturnType<typeof montarWidget>['wrapper']) => w.findComponent(QInput).vm.$emit('blur')],
    ['on unmount', (w: ReturnType<typeof montarWidget>['wrapper']) => w.unmount()],
  ])('a text still settling is reported at once %s', async (_, sair) => {
    vi.useFakeTimers()
    const { wrapper, eventos } = montarWidget(Texto, questao('Q'))
    wrapper.findComponent(QInput).vm.$emit('update:modelValue', 'rápido')
    sair(wrapper)
    // Checked without advancing the clock or awaiting anything, so the report has to happen within
    // the blur or unmount itself.
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { respTexto: 'rápido' }]])
    // Runs well past the delay to show that the timer started by the keystroke does not report the
    // same text again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(eventos).toHaveLength(1)
  })
})

describe('choice widgets', () => {
  const opcoes = [{ ID: 10, DESCRICAO: 'Sim' }, { ID: 11, DESCRICAO: 'Não' }, { ID: 12, DESCRICAO: 'Talvez' }]

  test('OpcaoUnica saves the option with an empty text, selecting the stored one', async () => {
    // The stored item is the text "11" while the option's ID is the number 11, so the selection
    // has to match across the two types.
    const { wrapper, eventos } = montarWidget(OpcaoUnica, questao('Q', { ORIENTACAO: 'V', opcoes, respostas: comResposta({ ID_ITEM_LISTA_VALOR: '11' }) }))
    const radios = wrapper.findAllComponents(QRadio)
    expect(radios.map((r) => r.props('modelValue'))).toEqual([false, true, false])
    radios[0].vm.$emit('update:modelValue', true)
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { ID: 77, idItemListaValor: 10, respTexto: '' }]])
  })

  // The 0 for "H" counts QRadio components and does not mean that the options are missing; that
  // layout simply uses no QRadio. The unlisted value "X" must give the same three radios as "V".
  test.each([
    ['OpcaoUnica', OpcaoUnica, QRadio, 'V', 3],
    ['OpcaoUnica with another layout', OpcaoUnica, QRadio, 'X', 3],
    ['OpcaoUnica laid out in one row', OpcaoUnica, QRadio, 'H', 0],
    ['MultiplaEscolha', MultiplaEscolha, QCheckbox, 'V', 3],
  ])('%s (ORIENTACAO %s) shows %i options', (_, widget, opcao, ORIENTACAO, n) => {
    const { wrapper } = montarWidget(widget as Component, questao('Q', { ORIENTACAO, opcoes }))
    expect(wrapper.findAllComponents(opcao as Component)).toHaveLength(n)
  })

  test('a choice on a question that is not current is disabled, and a choice there first makes it current', () => {
    const { wrapper, eventos } = montarWidget(OpcaoUnica, questao('Q', { ORIENTACAO: 'V', opcoes }), { atual: false })
    const radio = wrapper.findAllComponents(QRadio)[1]
    expect(radio.props('disable')).toBe(true)
    // Emitting straight on the component gets past its disabled state, which lets the test check
    // the order: the question has to become current before its answer is saved.
    radio.vm.$emit('update:modelValue', true)
    expect(eventos.map((e) => e[0])).toEqual(['mudarQuestao', 'salvarResposta'])
  })

  test.each([
    [2, 'Só são permitidas 2 seleções para essa questão.'],
    [1, 'Só é permitida 1 seleção para essa questão.'],
  ])('MultiplaEscolha with NUMMAXSELECOES %i undoes one tick too many with its notice', async (limite, aviso) => {
    // Fills the question exactly to its limit: 2 leaves options 10 and 11 ticked, 1 leaves option
    // 10 alone. The third box, ticked below, is then one too many in both cases.
    const respostas = [{ ID: 1, ID_ITEM_LISTA_VALOR: 10 }, { ID: 2, ID_ITEM_LISTA_VALOR: 11 }].slice(0, limite)
    const { wrapper, eventos } = montarWidget(MultiplaEscolha, questao('Q', { ORIENTACAO: 'V', opcoes, NUMMAXSELECOES: limite, respostas }))
    const avisos = vi.spyOn(Notify, 'create')
    const caixa = wrapper.findAllComponents(QCheckbox)[2]
    caixa.vm.$emit('update:modelValue', true)
    // The refused tick has to be drawn back before the box's value can be read.
    await flushPromises()
    expect(eventos).toEqual([])
    expect(caixa.props('modelValue')).toBe(false)
    expect(avisos).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: aviso }))
  })

  // With two options already ticked, a third tick must go through. Its save has no ID because a
  // tick adds a row of its own, unlike the single choice, which replaces the stored one.
  test.each([[null], [0], ['']])('MultiplaEscolha with NUMMAXSELECOES %j has no limit', (limite) => {
    const respostas = [{ ID: 1, ID_ITEM_LISTA_VALOR: 10 }, { ID: 2, ID_ITEM_LISTA_VALOR: 11 }]
    const { wrapper, eventos } = montarWidget(MultiplaEscolha, questao('Q', { ORIENTACAO: 'V', opcoes, NUMMAXSELECOES: limite, respostas }))
    wrapper.findAllComponents(QCheckbox)[2].vm.$emit('update:modelValue', true)
    expect(semQuestao(eventos)).toEqual([['salvarResposta', { idItemListaValor: 12 }]])
  })

  test('MultiplaEscolha: a tick is a fresh answer, sent once while it is written; an untick removes that answer', () => {
    const respostas = [{ ID: 1, ID_ITEM_LISTA_VALOR: 10 }]
    const { wrapper, eventos } = montarWidget(MultiplaEscolha, questao('Q', { ORIENTACAO: 'V', opcoes, respostas }))
    const caixas = wrapper.findAllComponents(QCheckbox)
    caixas[1].vm.$emit('update:modelValue', true)
    // The same tick comes again before the store has taken the first, as with a quick double tap,
    // and must not create a second answer.
    caixas[1].vm.$emit('update:modelValue', true)
    // Unticking hands over the stored row itself, so the removal knows to delete ID 1 and leaves
    // the other answers alone.
    caixas[0].vm.$emit('update:modelValue', false)
    expect(semQuestao(eventos)).toEqual([
      ['salvarResposta', { idItemListaValor: 11 }],
      ['removerResposta', { ID: 1, ID_ITEM_LISTA_VALOR: 10 }],
    ])
  })

  // An unticked box clears the answer instead of saving 0, so no stored row stands for "not
  // accepted".
  test.each([
    ['ticked', true, [['salvarResposta', { respNumero: 1 }]]],
    ['unticked', false, [['limparResposta']]],
  ])('Verificado %s', (_, valor, esperado) => {
    const { wrapper, eventos } = montarWidget(Verificado, questao('Q'))
    expect(wrapper.text()).toContain('Aceito os termos e as condições acima')
    wrapper.findComponent(QCheckbox).vm.$emit('update:modelValue', valor)
    expect(semQuestao(eventos).map((e) => e.slice(0, 2))).toEqual(esperado)
  })

  test('Verificado is ticked for a stored non-zero number', () => {
    const { wrapper } = montarWidget(Verificado, questao('Q', { respostas: comResposta({ RESP_NUMERO: 1 }) }))
    expect(wrapper.findComponent(QCheckbox).props('modelValue')).toBe(true)
  })
})

describe('a widget follows what the store holds for its question', () => {
  test.each<[string, Component, Partial<Questao>, Record<string, unknown>, unknown]>([
    ['Texto', Texto, { ID_TIPO_RESPOSTA: 'T' }, { RESP_TEXTO: 'novo' }, 'novo'],
    ['Numero', Numero, { ID_TIPO_RESPOSTA: 'N' }, { RESP_NUMERO: 8 }, '8'],
    ['Moeda', Moeda, { ID_TIPO_RESPOSTA: 'M' }, { RESP_TEXTO: '12.5' }, '12.5'],
    ['Altura', Altura, { ID_TIPO_RESPOSTA: 'P' }, { RESP_NUMERO: 2.5 }, '2.50'],
    ['Verificado', Verificado, { ID_TIPO_RESPOSTA: 'C' }, { RESP_NUMERO: 1 }, true],
  ])('%s: an answer that arrives or goes after it was built shows at once', async (_, widget, extra, valores, mostra) => {
    // The question is reactive so that replacing its answers below reaches the widget that is
    // already mounted.
    const q = reactive(questao('Q', { ...extra, respostas: [] }))
    const { wrapper } = montarWidget(widget, q)
    const valor = () => (widget === Verificado ? wrapper.findComponent(QCheckbox) : wrapper.findComponent(QInput)).props('modelValue')
    // The empty value is read from the widget because it differs by type: a checkbox has no empty
    // text. After the answer goes, the widget must be back at this same value.
    const vazio = valor()
    q.respostas = [{ ID: 5, ...valores }]
    await flushPromises()
    expect(valor()).toEqual(mostra)
    q.respostas = []
    await flushPromises()
    expect(valor()).toEqual(vazio)
  })

  test('Texto keeps what is typed while its report waits or is written, then shows the stored text', async () => {
    vi.useFakeTimers()
    const q = reactive(questao('Q', { ID_TIPO_RESPOSTA: 'T', respostas: [{ ID: 5, RESP_TEXTO: 'abc' }] }))
    const { wrapper } = montarWidget(Texto, q)
    const campo = wrapper.findComponent(QInput)
    campo.vm.$emit('update:modelValue', 'abcd')
    // The store changes while "abcd" is still inside its 500 ms, so the field must not jump to
    // "outro" under the user's hands.
    q.respostas = [{ ID: 5, RESP_TEXTO: 'outro' }]
    await flushPromises()
    expect(campo.props('modelValue')).toBe('abcd')
    await vi.advanceTimersByTimeAsync(500)
    // useCampoDaResposta lets go of an edit when this read goes from true to false, so the write
    // is played through both states.
    const gravando = ref(true)
    await wrapper.setProps({ gravando: () => gravando.value })
    gravando.value = false
    await flushPromises()
    // The test never puts "abcd" into the store, so the field falls back to what the store does
    // hold.
    expect(campo.props('modelValue')).toBe('outro')
  })
})

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import { beforeEach, describe, expect, test } from 'vitest'
import Posicao from './Posicao.vue'
import { useAppStore, type Row } from '../state/AppStore.ts'
import type { Questao } from '../state/questionnaire/index.ts'

/**
 * Both questions have type G and sit in the same topic in this order. The one with ID 31 already
 * has stored answer 900, the other has none.
 */
const primeiro: Questao = { ID: 31, ID_TIPO_RESPOSTA: 'G', visivel: true, respostas: [{ ID: 900, RESP_TEXTO: '-43.9,-19.9' }] }
const segundo: Questao = { ID: 32, ID_TIPO_RESPOSTA: 'G', visivel: true, respostas: [] }

/**
 * Held outside the tests so that one of them can add to the tree before monta puts it in the
 * store.
 */
let arvore: Row

/**
 * Pinia must be active before the store is requested, and form, tree and starting route are in
 * place before the mount, so the component finds them when it is set up.
 */
async function monta(questao: Questao) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  // Topic 1 also has a visible type G question. Counted over the whole form, question 31 would be
  // the second point, yet the tests expect it to behave as the first.
  await store.setFormulario({ ID: 'F', topicos: [{ ID: 1, visivel: true, questoes: [{ ID: 5, ID_TIPO_RESPOSTA: 'G', visivel: true }] }, { ID: 2, visivel: true, questoes: [primeiro, segundo] }] })
  await store.setArvore(arvore)
  // The segment map route is registered with an empty template, so the map button's navigation
  // resolves without the real page.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div/>' } }, { path: '/definir-segmento', component: { template: '<div/>' } }] })
  await router.push('/')
  const w = mount(Posicao, { props: { questao, atual: true }, global: { plugins: [Quasar, pinia, router] } })
  await flushPromises()
  return { w, store, router }
}

// A new tree for each test, because tests rename it or leave a point on it.
beforeEach(() => {
  arvore = { ID: 7, DESCRICAO: 'Poste 7', arvoreFiltro: { ID: 'F7', DESCRICAO: 'Faixa da Rua A', COMPRIMENTO: 123.45 } }
})

describe('segment point question', () => {
  test('the first point shows its answer text and neither length nor name', async () => {
    const { w } = await monta(primeiro)
    expect((w.find('[data-testid="posicao-texto"]').element as HTMLInputElement).value).toBe('-43.9,-19.9')
    expect(w.find('[data-testid="posicao-comprimento"]').exists()).toBe(false)
    expect(w.text()).not.toContain('Nome da faixa')
  })

  test('the second point shows the length, the name, and the hint on demand; a keystroke renames the tree and its summary row', async () => {
    const { w, store } = await monta(segundo)
    expect(w.text()).toContain('Extensão da faixa (em metros)')
    expect((w.find('[data-testid="posicao-comprimento"]').element as HTMLInputElement).value).toBe('123.45')
    expect(w.find('[data-testid="posicao-dica"]').exists()).toBe(false)
    await w.find('button[aria-label="Sobre o nome da faixa"]').trigger('click')
    expect(w.find('[data-testid="posicao-dica"]').text()).toBe('Se você estiver conectado à internet, este campo será preenchido automaticamente com o endereço do primeiro ponto.')
    const nome = w.find('[data-testid="posicao-nome"]')
    expect((nome.element as HTMLInputElement).value).toBe('Faixa da Rua A')
    // One setValue must reach two places: the tree's own DESCRICAO and the one in arvoreFiltro.
    await nome.setValue('Faixa B')
    expect(store.getArvore).toMatchObject({ DESCRICAO: 'Faixa B', arvoreFiltro: { DESCRICAO: 'Faixa B' } })
    // The location card saving the first point's address renames the strip: the field follows.
    ;(store.getArvore.arvoreFiltro as Row).DESCRICAO = 'Rua A - 10'
    // The store was changed directly, so the field shows the new name once Vue has flushed the
    // update.
    await flushPromises()
    expect((nome.element as HTMLInputElement).value).toBe('Rua A - 10')
  })

  test('the clear cross clears the question; the map button opens the segment map with the question in the query', async () => {
    const { w, router } = await monta(primeiro)
    await w.find('[aria-label="Limpar"]').trigger('click')
    expect(w.emitted('limparResposta')).toHaveLength(1)
    await w.find('[data-testid="posicao-mapa"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/definir-segmento?questao=31')
  })

  // Each row gives the expected list of emissions. The left point names its question as the string
  // '31' while the question's ID is the number 31, so the match has to hold across the two types.
  // The saved payload carries ID 900, which makes it an overwrite and not a new answer.
  test.each<[string, Questao, unknown[]]>([
    ['its own question: saved once, over its existing answer', primeiro, [[{ respTexto: '-43.8,-19.8', ID: 900 }, primeiro]]],
    ['another question: left alone', segundo, []],
  ])('a point left by the segment map for %s', async (_, questao, emitidos) => {
    // Set before mounting, since the expected save happens without any click.
    arvore.respostaSegmento = { idQuestao: '31', respTexto: '-43.8,-19.8' }
    const { w, store } = await monta(questao)
    expect(w.emitted('salvarResposta') ?? []).toEqual(emitidos)
    // A point taken by its question is removed from the tree, key included; with no emission
    // expected, the key must still be there for its owner.
    expect('respostaSegmento' in store.getArvore).toBe(emitidos.length === 0)
  })
})

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, test } from 'vitest'
import { useMontagemGradual } from './montagemGradual.ts'

const topicos = (n: number, questoes: number) => Array.from({ length: n }, (_, i) => ({ id: `t${i}`, questoes }))

function montar(lista: ReturnType<typeof topicos>) {
  const itens = ref(lista)
  // Replaced inside setup, because the composable has to run within a component; the wrapper
  // returned below looks it up at call time.
  let pronto: () => Promise<void> = () => Promise.resolve()
  const wrapper = mount(defineComponent({
    setup() {
      const gradual = useMontagemGradual(() => itens.value, (t) => t.questoes, 40)
      pronto = gradual.pronto
      return () => h('div', gradual.visiveis.value.map((t) => h('section', { key: t.id }, t.id)))
    },
  }))
  const ids = () => wrapper.findAll('section').map((s) => s.text())
  return { itens, ids, pronto: () => pronto() }
}

describe('building a long form a few topics per frame', () => {
  test('the first frame holds about the given number of questions, the rest follow frame by frame, in order', async () => {
    const { ids, pronto } = montar(topicos(7, 15))
    // 15 + 15 = 30 fits in 40 and a third topic would make 45, so each frame takes two topics.
    expect(ids()).toEqual(['t0', 't1'])
    let acabou = false
    void pronto().then(() => (acabou = true))
    // Requested after the composable's own frame, so that one has run by now; nextTick then lets
    // Vue redraw.
    await new Promise((r) => requestAnimationFrame(r))
    await nextTick()
    expect(ids()).toEqual(['t0', 't1', 't2', 't3'])
    expect(acabou).toBe(false)
    // The last redraw is queued before the waiters are resolved, so the DOM is up to date here.
    await pronto()
    expect(ids()).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6'])
  })

  test('a topic larger than a frame still comes whole, one per frame; a short form is built at once', async () => {
    // 100 exceeds 40, but the first item of a frame is taken whatever its size; otherwise the form
    // would never advance.
    const grande = montar(topicos(3, 100))
    expect(grande.ids()).toEqual(['t0'])
    await grande.pronto()
    expect(grande.ids()).toEqual(['t0', 't1', 't2'])
    const curto = montar(topicos(2, 5))
    expect(curto.ids()).toEqual(['t0', 't1'])
    await curto.pronto()
  })

  test('once built, the list follows its source whole (a topic shown by a rule appears at once)', async () => {
    const { itens, ids, pronto } = montar(topicos(4, 30))
    await pronto()
    // Adds t4 and t5 together. At 30 questions each they would need two frames during the build,
    // but a finished build no longer slices the list.
    itens.value = [...itens.value, ...topicos(6, 30).slice(4)]
    await nextTick()
    expect(ids()).toEqual(['t0', 't1', 't2', 't3', 't4', 't5'])
  })
})

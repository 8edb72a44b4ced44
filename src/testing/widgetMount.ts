import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { Dialog, Loading, Notify, Quasar, type QuasarPluginOptions } from 'quasar'
import type { Component, Plugin } from 'vue'
import type { Questao } from '../state/questionnaire/types.ts'

export const quasarPlugin: [Plugin, Partial<QuasarPluginOptions>] = [Quasar, { plugins: { Notify, Loading, Dialog } }]

export interface WidgetMontado {
  wrapper: VueWrapper
  /** What the widget told its card, in order: [event, ...arguments]. */
  eventos: unknown[][]
}

/** Mounts one answer widget on its own, with the active store (a fresh one when none is), as a question card would. */
export function montarWidget(widget: Component, questao: Questao, { atual = true, pinia }: { atual?: boolean; pinia?: Pinia } = {}): WidgetMontado {
  const p = pinia ?? getActivePinia() ?? createPinia()
  setActivePinia(p)
  const eventos: unknown[][] = []
  const ouvir = (nome: string) => (...args: unknown[]) => eventos.push([nome, ...args])
  const wrapper = mount(widget, {
    props: {
      questao,
      atual,
      onSalvarResposta: ouvir('salvarResposta'),
      onLimparResposta: ouvir('limparResposta'),
      onRemoverResposta: ouvir('removerResposta'),
      onMudarQuestao: ouvir('mudarQuestao'),
    },
    global: { plugins: [quasarPlugin, p] },
    attachTo: document.body,
  })
  return { wrapper, eventos }
}

import { onMounted, ref, watch, type ComputedRef } from 'vue'
import { useAppStore, type RespostaWidget } from '../../state/AppStore.ts'
import { messageOf } from '../../errorMessage.ts'
import { filtrarPorTexto, isPontoExistente, respostaDaQuestao } from './comum.ts'
import { mesmoId } from '../../core/keys.ts'
import type { WidgetProps } from './contrato.ts'

export interface ItemEscolha {
  label: string
  value: unknown
}

export interface EscolhaDoPonto {
  /** The options offered. */
  itens: ComputedRef<ItemEscolha[]>
  /** The stored answer's value of this question. */
  guardado(): unknown
  /** The option the point's summary row already names, when it names one. */
  doResumo(resumo: Record<string, unknown> | undefined): ItemEscolha | undefined
  /** The widget answer for a picked option. */
  resposta(item: ItemEscolha): Omit<RespostaWidget, 'ID'>
  /** The point's summary column a pick also sets, and its value there. */
  coluna: 'ESPECIE' | 'ID_STATUS'
  valorDaColuna(item: ItemEscolha): unknown
  /** Logged when a stored point's summary row could not take the pick. */
  erroAoAtualizar: string
}

/**
 * A drop-down whose pick also describes the point (species, status): it opens on what the point's summary row
 * names, writing it as the answer unless the stored answer already is that option, and otherwise follows the
 * stored answer, except while its own pick is being written. A pick goes to the answer, the summary row in
 * memory and, for a point already stored, the summary row in the database.
 */
export function useEscolhaDoPonto(
  props: WidgetProps,
  salvar: (resposta: RespostaWidget) => void,
  { itens, guardado, doResumo, resposta, coluna, valorDaColuna, erroAoAtualizar }: EscolhaDoPonto,
) {
  const store = useAppStore()
  const filtrados = ref<ItemEscolha[]>(itens.value)
  const escolhido = ref<ItemEscolha | null>(null)
  const daResposta = () => itens.value.find((i) => mesmoId(i.value, guardado())) ?? null

  onMounted(() => {
    const item = doResumo(store.getArvore.arvoreFiltro)
    if (item) {
      // Already the stored answer: nothing to write, and the visit stays unchanged.
      if (mesmoId(guardado(), item.value)) escolhido.value = item
      else escolher(item)
      return
    }
    escolhido.value = daResposta()
  })

  watch([guardado, () => !!props.gravando?.()], ([valor, ocupado]) => {
    if (ocupado || (escolhido.value && mesmoId(escolhido.value.value, valor))) return
    escolhido.value = daResposta()
  })

  function filtrar(texto: string, atualizar: (fn: () => void) => void): void {
    atualizar(() => {
      filtrados.value = filtrarPorTexto(itens.value, texto, (i) => i.label)
    })
  }

  function escolher(item: ItemEscolha | null): void {
    if (!item) return
    escolhido.value = item
    salvar(respostaDaQuestao(props.questao, resposta(item)))
    const arvore = store.getArvore
    const filtro = arvore.arvoreFiltro
    const valor = valorDaColuna(item)
    if (filtro) filtro[coluna] = valor
    if (isPontoExistente(arvore)) {
      store.atualizarAtributos({ coluna, valor, idArvore: arvore.ID }).catch((error: unknown) => {
        console.error(erroAoAtualizar + messageOf(error))
      })
    }
  }

  return { filtrados, escolhido, filtrar, escolher }
}

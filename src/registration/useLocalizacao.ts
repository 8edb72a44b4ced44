import { computed, type ComputedRef } from 'vue'
import { useAppStore } from '../state/AppStore.ts'
import type { LocalizacaoUi } from './telaLocalizacao.ts'
import { useCaptura, type CapturaDoCard } from './useCaptura.ts'
import { useEndereco, type EnderecoDoCard } from './useEndereco.ts'

export type Localizacao = Omit<EnderecoDoCard, 'carregar' | 'ofereceEnderecoProximo'> & Omit<CapturaDoCard, 'iniciar'> & {
  completo: ComputedRef<boolean>
  iniciar(): Promise<void>
}

/** The location card: its address and its coordinates, each with its own state, over the current point. */
export function useLocalizacao(tela: LocalizacaoUi): Localizacao {
  const store = useAppStore()
  const endereco = useEndereco(tela)
  const captura = useCaptura(tela, endereco)
  const completo = computed(() => endereco.linha.value.trim() !== '' && captura.coordenadas.value !== '')

  /** The stored address first, then the position (which may start a lookup in the background). */
  async function iniciar(): Promise<void> {
    const idArvore = store.getArvore.ID
    await endereco.carregar(idArvore)
    await captura.iniciar(idArvore)
  }

  const { endereco: dados, linha, buscaEndereco, adicionarEndereco } = endereco
  const { coordenadas, buscarNoMapa, posicaoAtual, capturar } = captura
  return { endereco: dados, linha, coordenadas, completo, iniciar, buscarNoMapa, posicaoAtual, capturar, buscaEndereco, adicionarEndereco }
}

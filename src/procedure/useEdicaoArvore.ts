// The edit flow of a listed tree, shared by the tree list, the map's detail popup and the sync screen's reopen:
// the store opens the tree, this adds the waiting indicator and the way to the registration screen.
import { Loading } from 'quasar'
import { useRouter, type Router } from 'vue-router'
import { useAppStore, type Row } from '../state/AppStore.ts'
import type { Espera } from '../state/acoes/loja.ts'
import { messageOf } from '../errorMessage.ts'
import { recuperaQuestao } from '../state/larvicida.ts'

import { recuperaListaValor } from '../state/acoes/procedimento.ts'

export { recuperaQuestao } from '../state/larvicida.ts'
export { recuperaListaValor } from '../state/acoes/procedimento.ts'
export type { Espera } from '../state/acoes/loja.ts'

export const esperaQuasar: Espera = {
  show: (message) => Loading.show({ message }),
  hide: () => Loading.hide(),
}

export interface EdicaoArvoreOpcoes {
  router?: Router
  espera?: Espera
}

export function useEdicaoArvore(opcoes: EdicaoArvoreOpcoes = {}) {
  const store = useAppStore()
  const router = opcoes.router ?? useRouter()
  const espera = opcoes.espera ?? esperaQuasar

  async function salvarArvore(row: Row): Promise<void> {
    await store.setArvore(row)
    await router.push('/cadastrar')
  }

  async function editar(row: Row): Promise<void> {
    espera.show('Carregando...')
    try {
      await store.editar(row, espera)
      await router.push('/cadastrar')
    } catch (error) {
      console.error('Erro ao abrir a árvore para edição: ' + messageOf(error))
    } finally {
      espera.hide()
    }
  }

  const preencheQuestoesDinamicas = (row: Row): Promise<void> => store.preencheQuestoesDinamicas(row)

  /** The species list of the user's company, ready for the registration screen's species question. */
  async function carregarEspecies(): Promise<void> {
    try {
      await store.carregarEspecies()
    } catch (error) {
      console.error('Erro ao carregar as espécies: ' + messageOf(error))
    }
  }

  return { editar, preencheQuestoesDinamicas, recuperaQuestao, recuperaListaValor, salvarArvore, carregarEspecies }
}

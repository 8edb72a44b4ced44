import { hasInjectionContext, ref, type Ref } from 'vue'
import { messageOf } from '../errorMessage.ts'
import { useAppStore } from '../state/AppStore.ts'
import { emBranco } from '../core/keys.ts'
import type { PosicaoComFix } from '../state/posicao.ts'
import { enderecoDaLinha, enderecoDoResultado, linhaEndereco, type Endereco } from './enderecoTexto.ts'
import { BUSCANDO_ENDERECO, type LocalizacaoUi } from './telaLocalizacao.ts'
import { useContextoCadastro } from './contexto.ts'

export const SEM_INTERNET_ENDERECO = 'Sem conexão com a internet para capturar o endereço.'
export const SEM_ENDERECO = 'Não foi possível localizar o endereço atual.'
export const ERRO_GRAVAR_ENDERECO = 'Não foi possível gravar o endereço. Tente novamente.'
/** How far a stored address may lie from an offline fix to be offered. */
export const RAIO_ENDERECO_PROXIMO_M = 50

export function perguntaEnderecoProximo(metros: number): string {
  return `Usar o endereço mais próximo cadastrado (a ${Math.round(metros)} m)?`
}

export type ResultadoBusca = 'aplicado' | 'naoGravado' | 'incompleto' | 'nenhum' | 'semRede' | 'falhou' | 'descartado'

export interface EnderecoDoCard {
  endereco: Ref<Endereco>
  linha: Ref<string>
  /** Shows the point's stored address; nothing is written. */
  carregar(idArvore: unknown): Promise<void>
  buscaEndereco(texto: string): Promise<ResultadoBusca>
  /** Offline: offers the nearest stored address and, when taken, copies its line into this point's own row. */
  ofereceEnderecoProximo(idArvore: unknown, fix: PosicaoComFix): Promise<void>
  adicionarEndereco(texto: string): Promise<void>
}

/** The location card's address: read, looked up from a position, typed, and saved on the current point. */
export function useEndereco(tela: LocalizacaoUi): EnderecoDoCard {
  const store = useAppStore()
  const endereco = ref<Endereco>({})
  // On the registration page the line is the page's own, so its header shows the same address as the card.
  const linha = hasInjectionContext() ? useContextoCadastro().linhaEndereco : ref('')

  function mostra(e: Endereco): void {
    const l = linhaEndereco(e)
    endereco.value = { ...e, logradouro: l }
    linha.value = l
  }

  /** False when the write failed (its notice is shown here). */
  async function salva(idArvore: unknown, e: Endereco): Promise<boolean> {
    let gravada
    try {
      gravada = await store.salvarEnderecoArvore({ idArvore, endereco: e })
    } catch (error) {
      console.error('Falha ao gravar o endereço: ' + messageOf(error))
      tela.aviso('negative', ERRO_GRAVAR_ENDERECO)
      return false
    }
    if (gravada.atual && gravada.id !== undefined) endereco.value = { ...endereco.value, id: gravada.id }
    return true
  }

  async function carregar(idArvore: unknown): Promise<void> {
    const idEndereco = store.getArvore.ID_ENDERECO
    if (emBranco(idEndereco)) return
    try {
      const row = await store.getEnderecoById(idEndereco)
      if (row && store.ehArvoreAtual(idArvore)) mostra(enderecoDaLinha(row))
    } catch (error) {
      console.error('Falha ao ler o endereço: ' + messageOf(error))
    }
  }

  /** Reverse geocoding of a "latitude,longitude" text into the current point's address. */
  async function buscaEndereco(texto: string): Promise<ResultadoBusca> {
    const idArvore = store.getArvore.ID
    if (!tela.carregando()) tela.mostrarCarregando(BUSCANDO_ENDERECO)
    try {
      const busca = await store.buscarEnderecoPorCoordenadas(texto)
      if (busca.superada || !store.ehArvoreAtual(idArvore)) return 'descartado'
      switch (busca.desfecho) {
        // A server's failure answer changes nothing and shows nothing.
        case 'falhou':
          return 'falhou'
        // No answer at all is a network that carries nothing: the crew is told as when offline.
        case 'semResposta':
          tela.esconderCarregando()
          tela.aviso('negative', SEM_INTERNET_ENDERECO)
          return 'semRede'
        case 'nenhum':
          tela.esconderCarregando()
          tela.aviso('negative', SEM_ENDERECO)
          return 'nenhum'
      }
      const novo = enderecoDoResultado(busca.resultado, store.getArvore.ID_ENDERECO)
      if (!novo) return 'incompleto'
      mostra(novo)
      return (await salva(idArvore, endereco.value)) ? 'aplicado' : 'naoGravado'
    } finally {
      tela.esconderCarregando()
    }
  }

  async function ofereceEnderecoProximo(idArvore: unknown, fix: PosicaoComFix): Promise<void> {
    let proximo
    try {
      proximo = await store.getEnderecoMaisProximo({ latitude: fix.latitude, longitude: fix.longitude, raioMetros: RAIO_ENDERECO_PROXIMO_M, excetoArvore: idArvore })
    } catch (error) {
      console.error('Falha ao procurar o endereço mais próximo: ' + messageOf(error))
      return
    }
    if (!proximo) return
    const l = linhaEndereco(enderecoDaLinha(proximo.endereco))
    if (l === '' || !store.ehArvoreAtual(idArvore)) return
    if (!(await tela.perguntar({ titulo: perguntaEnderecoProximo(proximo.distancia), mensagem: l, cancelar: 'Cancelar', ok: 'Usar' }))) return
    if (!store.ehArvoreAtual(idArvore)) return
    // The neighbour's row stays its own: the line is copied into this point's row.
    const idEndereco = store.getArvore.ID_ENDERECO
    linha.value = l
    endereco.value = { id: emBranco(idEndereco) ? undefined : idEndereco, logradouro: l }
    await salva(idArvore, endereco.value)
  }

  /** The dialog's text, unchanged, as the address line; a blank text never gets here (its button is disabled). */
  async function adicionarEndereco(texto: string): Promise<void> {
    if (texto.trim() === '') return
    const { ID: idArvore, ID_ENDERECO: idEndereco } = store.getArvore
    linha.value = texto
    endereco.value = { ...endereco.value, id: emBranco(idEndereco) ? endereco.value.id : idEndereco, logradouro: texto }
    await salva(idArvore, endereco.value)
  }

  return { endereco, linha, carregar, buscaEndereco, ofereceEnderecoProximo, adicionarEndereco }
}

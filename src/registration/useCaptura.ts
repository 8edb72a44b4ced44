/*
 * Puts a position into the current point and shows it on the card as one text. The text is built
 * from the X and Y held in the store, so it is refreshed after a position is written there. A
 * picked marker starts its address lookup without waiting for it, while a GPS capture waits and
 * uses the outcome to choose a notice or the offer of a nearby address. The store's current point
 * can change during a wait, so a capture remembers the ID it began with.
 */
import { ref, type Ref } from 'vue'
import { useAppStore } from '../state/AppStore.ts'
import { emBranco } from '../core/keys.ts'
import { hasFix, type GpsPosition } from '../state/posicao.ts'
import { textoBusca, textoCoordenadas } from './enderecoTexto.ts'
import { BUSCANDO_ENDERECO, type LocalizacaoUi } from './telaLocalizacao.ts'
import { SEM_INTERNET_ENDERECO, type EnderecoDoCard } from './useEndereco.ts'

export const CONFIRMA_CAPTURA = 'Deseja capturar os dados de endereço da sua posição atual?'
export const SEM_INTERNET_MAPA = 'É necessário ativar a internet para acessar o mapa. Utilize o botão POSIÇÃO ATUAL para capturar sua localização.'
export const SEM_GPS = 'Não foi possível localizar o endereço atual neste momento. Verifique se o GPS está ativado.'

export function avisoPrecisao(metros: number): string {
  return `Precisão da localização estimada em ${metros.toFixed(2)} metros.`
}

export interface CapturaDoCard {
  coordenadas: Ref<string>
  /** The position the card starts from: a point just picked on a map, the point's own, or the last fix. */
  iniciar(idArvore: unknown): Promise<void>
  buscarNoMapa(): Promise<void>
  posicaoAtual(): Promise<void>
  capturar(): Promise<void>
}

/** The location card's coordinates: from a map, from the GPS, and the address lookup each one starts. */
export function useCaptura(tela: LocalizacaoUi, endereco: EnderecoDoCard): CapturaDoCard {
  const store = useAppStore()
  const coordenadas = ref('')

  function mostraPosicao(): void {
    coordenadas.value = textoCoordenadas(store.getArvore.X, store.getArvore.Y)
  }

  async function iniciar(idArvore: unknown): Promise<void> {
    const marcador = store.aplicarMarcadorInclusao(idArvore)
    if (marcador) {
      mostraPosicao()
      // The lookup text has latitude first, the reverse of the X,Y text on the card. It is not
      // awaited, so the card is usable while the search runs.
      void endereco.buscaEndereco(textoBusca(marcador.latitude, marcador.longitude))
    } else if (store.ehArvoreAtual(idArvore) && !emBranco(store.getArvore.X) && !emBranco(store.getArvore.Y)) {
      mostraPosicao()
    }
    // Read after the marker step, so a point just picked counts as filled and the last fix does
    // not replace it.
    const { ID_ENDERECO, X, Y } = store.getArvore
    const fix: GpsPosition = store.getGpsPosition
    if (emBranco(ID_ENDERECO) && emBranco(X) && emBranco(Y) && hasFix(fix) && store.gravarPosicaoArvore({ idArvore, longitude: fix.longitude, latitude: fix.latitude })) {
      mostraPosicao()
    }
  }

  async function buscarNoMapa(): Promise<void> {
    if (await store.temConexao()) tela.irPara('/selecionar-ponto')
    else tela.aviso('negative', SEM_INTERNET_MAPA)
  }

  async function posicaoAtual(): Promise<void> {
    if (await tela.perguntar({ mensagem: CONFIRMA_CAPTURA, cancelar: 'Cancelar', ok: 'Capturar' })) await capturar()
  }

  async function capturar(): Promise<void> {
    const idArvore = store.getArvore.ID
    tela.mostrarCarregando(BUSCANDO_ENDERECO)
    try {
      let fix: GpsPosition = null
      try {
        fix = await store.preencheDadosGps()
      } catch {
        // Logged by the position service.
      }
      if (!store.ehArvoreAtual(idArvore)) return
      // A failed GPS read leaves fix null and ends here too, with the old coordinates untouched.
      if (!hasFix(fix)) {
        tela.esconderCarregando()
        tela.aviso('negative', SEM_GPS)
        return
      }
      store.gravarPosicaoArvore({ idArvore, longitude: fix.longitude, latitude: fix.latitude })
      mostraPosicao()
      if (await store.temConexao()) {
        const resultado = await endereco.buscaEndereco(textoBusca(fix.latitude, fix.longitude))
        // An accuracy of 0 or none gives no notice; 7.5 gives "7.50". A failed write
        // ('naoGravado') has already shown its own notice.
        if (resultado === 'aplicado' && typeof fix.accuracy === 'number' && fix.accuracy) tela.aviso('positive', avisoPrecisao(fix.accuracy))
        if (resultado === 'semRede') await endereco.ofereceEnderecoProximo(idArvore, fix)
      } else {
        tela.esconderCarregando()
        tela.aviso('negative', SEM_INTERNET_ENDERECO)
        await endereco.ofereceEnderecoProximo(idArvore, fix)
      }
    } finally {
      // Also reached by the early returns, so a dropped capture does not leave the loading screen
      // up.
      tela.esconderCarregando()
    }
  }

  return { coordenadas, iniciar, buscarNoMapa, posicaoAtual, capturar }
}

import { computed, ref, type Ref } from 'vue'
import { checkConnection } from '../services/ConnectionMonitor.ts'
import { isNoAnswer } from '../services/http.ts'
import type { NoticeKind } from '../services/notices.ts'
import { messageOf } from '../errorMessage.ts'
import { getEndByCoord, preencheDadosGps } from '../map/PositionService.ts'
import { hasFix, type GpsPosition, type PosicaoComFix } from '../state/posicao.ts'
import { useAppStore, type Row } from '../state/AppStore.ts'
import { emBranco, sameKey } from '../core/keys.ts'
import { enderecoDaLinha, enderecoDoResultado, linhaEndereco, textoBusca, textoCoordenadas, type Endereco } from './enderecoTexto.ts'

export const BUSCANDO_ENDERECO = 'Buscando endereço...'
export const CONFIRMA_CAPTURA = 'Deseja capturar os dados de endereço da sua posição atual?'
export const SEM_INTERNET_MAPA = 'É necessário ativar a internet para acessar o mapa. Utilize o botão POSIÇÃO ATUAL para capturar sua localização.'
export const SEM_GPS = 'Não foi possível localizar o endereço atual neste momento. Verifique se o GPS está ativado.'
export const SEM_INTERNET_ENDERECO = 'Sem conexão com a internet para capturar o endereço.'
export const SEM_ENDERECO = 'Não foi possível localizar o endereço atual.'
export const ERRO_GRAVAR_ENDERECO = 'Não foi possível gravar o endereço. Tente novamente.'
/** How far a stored address may lie from an offline fix to be offered. */
export const RAIO_ENDERECO_PROXIMO_M = 50

export function avisoPrecisao(metros: number): string {
  return `Precisão da localização estimada em ${metros.toFixed(2)} metros.`
}

export function perguntaEnderecoProximo(metros: number): string {
  return `Usar o endereço mais próximo cadastrado (a ${Math.round(metros)} m)?`
}

export interface Pergunta {
  titulo?: string
  mensagem: string
  cancelar: string
  ok: string
}

/** What the card needs of the screen around it; tests hand in their own. */
export interface LocalizacaoUi {
  aviso(tipo: NoticeKind, mensagem: string): void
  mostrarCarregando(mensagem: string): void
  esconderCarregando(): void
  carregando(): boolean
  /** A dialog only its buttons close; true for the confirming button. */
  perguntar(pergunta: Pergunta): Promise<boolean>
  irPara(caminho: string): void
}

/** The answer of a segment point question that the segment map left for the rebuilt screen. */
export interface RespostaSegmento {
  idQuestao: string
  respTexto: string
}

// Shared by every card: a lookup answer is applied only while it is the latest one started.
let ultimaBusca = 0

export type ResultadoBusca = 'aplicado' | 'naoGravado' | 'incompleto' | 'nenhum' | 'semRede' | 'falhou' | 'descartado'

export interface Localizacao {
  endereco: Ref<Endereco>
  linha: Ref<string>
  coordenadas: Ref<string>
  completo: Ref<boolean>
  iniciar(): Promise<void>
  buscarNoMapa(): Promise<void>
  posicaoAtual(): Promise<void>
  capturar(): Promise<void>
  buscaEndereco(texto: string): Promise<ResultadoBusca>
  adicionarEndereco(texto: string): Promise<void>
}

/** The location card's state and steps: coordinates and address of the current point. */
export function useLocalizacao(tela: LocalizacaoUi): Localizacao {
  const store = useAppStore()

  const endereco = ref<Endereco>({})
  const linha = ref('')
  const coordenadas = ref('')
  const completo = computed(() => linha.value.trim() !== '' && coordenadas.value !== '')

  const arvore = (): Row => store.getArvore

  /** The point a step started on is still the current one (a late answer must not land on another point). */
  function mesmoPonto(inicial: Row): boolean {
    const atual = arvore()
    return atual === inicial || (!emBranco(atual.ID) && sameKey(atual.ID, inicial.ID))
  }

  function mostraEndereco(e: Endereco): void {
    const l = linhaEndereco(e)
    endereco.value = { ...e, logradouro: l }
    linha.value = l
  }

  function aplicaPosicao(ponto: Row, longitude: unknown, latitude: unknown): void {
    ponto.X = String(longitude)
    ponto.Y = String(latitude)
    coordenadas.value = textoCoordenadas(ponto.X, ponto.Y)
  }

  /**
   * Writes the address row, then points the current point at it; a point keeps the row it already has.
   * False when the write failed (its notice is shown here).
   */
  async function salvaEndereco(ponto: Row, e: Endereco): Promise<boolean> {
    const l = String(e.logradouro ?? '')
    ponto.DESCRICAO = l
    const filtro = ponto.arvoreFiltro as Row | undefined
    if (filtro && typeof filtro === 'object') filtro.DESCRICAO = l
    const id = !emBranco(ponto.ID_ENDERECO) ? ponto.ID_ENDERECO : e.id
    let gravada: Row | undefined
    try {
      ;[gravada] = await store.cadastrarEndereco({ ...e, id: emBranco(id) ? undefined : id })
    } catch (error) {
      console.error('Falha ao gravar o endereço: ' + messageOf(error))
      tela.aviso('negative', ERRO_GRAVAR_ENDERECO)
      return false
    }
    if (gravada) ponto.ID_ENDERECO = gravada.ID
    // Another point opened during the write stays the current one, and its unsaved-edit flag its own.
    if (!mesmoPonto(ponto)) return true
    await store.setEditando(true)
    if (!gravada) return true
    endereco.value = { ...endereco.value, id: gravada.ID }
    await store.setArvore(ponto)
    return true
  }

  /** Reverse geocoding of a "latitude,longitude" text into the current point's address. */
  async function buscaEndereco(texto: string): Promise<ResultadoBusca> {
    const ponto = arvore()
    const minha = ++ultimaBusca
    if (!tela.carregando()) tela.mostrarCarregando(BUSCANDO_ENDERECO)
    try {
      let resultado
      try {
        resultado = await getEndByCoord(texto)
      } catch (error) {
        // Logged by the lookup. A request with no answer at all is a network that carries nothing, and the
        // crew is told as when offline; a server's failure answer changes nothing and shows nothing.
        if (minha !== ultimaBusca || !mesmoPonto(ponto)) return 'descartado'
        if (!isNoAnswer(error)) return 'falhou'
        tela.esconderCarregando()
        tela.aviso('negative', SEM_INTERNET_ENDERECO)
        return 'semRede'
      }
      if (minha !== ultimaBusca || !mesmoPonto(ponto)) return 'descartado'
      if (!resultado) {
        tela.esconderCarregando()
        tela.aviso('negative', SEM_ENDERECO)
        return 'nenhum'
      }
      const novo = enderecoDoResultado(resultado, ponto.ID_ENDERECO)
      if (!novo) return 'incompleto'
      mostraEndereco(novo)
      return (await salvaEndereco(ponto, endereco.value)) ? 'aplicado' : 'naoGravado'
    } finally {
      tela.esconderCarregando()
    }
  }

  async function iniciar(): Promise<void> {
    const ponto = arvore()
    if (!emBranco(ponto.ID_ENDERECO)) {
      try {
        const row = await store.getEnderecoById(ponto.ID_ENDERECO)
        if (row && mesmoPonto(ponto)) mostraEndereco(enderecoDaLinha(row))
      } catch (error) {
        console.error('Falha ao ler o endereço: ' + messageOf(error))
      }
    }
    const marcador = store.getMarkerInclusao
    if (marcador && Number.isFinite(marcador.latitude) && Number.isFinite(marcador.longitude)) {
      aplicaPosicao(ponto, marcador.longitude, marcador.latitude)
      // The marker is taken once: a segment question that opened the map gets the same point as its answer.
      if (marcador.idQuestao !== undefined) {
        ponto.respostaSegmento = { idQuestao: marcador.idQuestao, respTexto: coordenadas.value } satisfies RespostaSegmento
      }
      await store.setMarkerInclusao(null)
      void buscaEndereco(textoBusca(marcador.latitude, marcador.longitude))
    } else if (!emBranco(ponto.X) && !emBranco(ponto.Y)) {
      coordenadas.value = textoCoordenadas(ponto.X, ponto.Y)
    }
    const fix: GpsPosition = store.getGpsPosition
    if (emBranco(ponto.ID_ENDERECO) && emBranco(ponto.X) && emBranco(ponto.Y) && hasFix(fix)) {
      aplicaPosicao(ponto, fix.longitude, fix.latitude)
    }
  }

  async function buscarNoMapa(): Promise<void> {
    if (await checkConnection()) tela.irPara('/selecionar-ponto')
    else tela.aviso('negative', SEM_INTERNET_MAPA)
  }

  async function posicaoAtual(): Promise<void> {
    if (await tela.perguntar({ mensagem: CONFIRMA_CAPTURA, cancelar: 'Cancelar', ok: 'Capturar' })) await capturar()
  }

  async function ofereceEnderecoProximo(ponto: Row, fix: PosicaoComFix): Promise<void> {
    let proximo
    try {
      proximo = await store.getEnderecoMaisProximo({ latitude: fix.latitude, longitude: fix.longitude, raioMetros: RAIO_ENDERECO_PROXIMO_M, excetoArvore: ponto.ID })
    } catch (error) {
      console.error('Falha ao procurar o endereço mais próximo: ' + messageOf(error))
      return
    }
    if (!proximo) return
    const l = linhaEndereco(enderecoDaLinha(proximo.endereco))
    if (l === '' || !mesmoPonto(ponto)) return
    if (!(await tela.perguntar({ titulo: perguntaEnderecoProximo(proximo.distancia), mensagem: l, cancelar: 'Cancelar', ok: 'Usar' }))) return
    if (!mesmoPonto(ponto)) return
    // The neighbour's row stays its own: the line is copied into this point's row.
    linha.value = l
    endereco.value = { id: emBranco(ponto.ID_ENDERECO) ? undefined : ponto.ID_ENDERECO, logradouro: l }
    await salvaEndereco(ponto, endereco.value)
  }

  async function capturar(): Promise<void> {
    const ponto = arvore()
    tela.mostrarCarregando(BUSCANDO_ENDERECO)
    try {
      let fix: GpsPosition = null
      try {
        fix = await preencheDadosGps()
      } catch {
        // Logged by the position service.
      }
      if (!mesmoPonto(ponto)) return
      if (!hasFix(fix)) {
        tela.esconderCarregando()
        tela.aviso('negative', SEM_GPS)
        return
      }
      aplicaPosicao(ponto, fix.longitude, fix.latitude)
      await store.setArvore(ponto)
      if (await checkConnection()) {
        const resultado = await buscaEndereco(textoBusca(fix.latitude, fix.longitude))
        if (resultado === 'aplicado' && typeof fix.accuracy === 'number' && fix.accuracy) tela.aviso('positive', avisoPrecisao(fix.accuracy))
        if (resultado === 'semRede') await ofereceEnderecoProximo(ponto, fix)
      } else {
        tela.esconderCarregando()
        tela.aviso('negative', SEM_INTERNET_ENDERECO)
        await ofereceEnderecoProximo(ponto, fix)
      }
    } finally {
      tela.esconderCarregando()
    }
  }

  /** The dialog's text, unchanged, as the address line; a blank text never gets here (its button is disabled). */
  async function adicionarEndereco(texto: string): Promise<void> {
    if (texto.trim() === '') return
    const ponto = arvore()
    linha.value = texto
    endereco.value = { ...endereco.value, id: emBranco(ponto.ID_ENDERECO) ? endereco.value.id : ponto.ID_ENDERECO, logradouro: texto }
    await salvaEndereco(ponto, endereco.value)
  }

  return { endereco, linha, coordenadas, completo, iniciar, buscarNoMapa, posicaoAtual, capturar, buscaEndereco, adicionarEndereco }
}

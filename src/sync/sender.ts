// The background sender: every open queue entry goes to the synchroniser as one per-visit package, after
// the photo files of its answers.
import { checkConnection } from '../services/ConnectionMonitor.ts'
import { avisarEnviando } from '../services/envio.ts'
import { http } from '../services/http.ts'
import { getSession, hasSession } from '../services/session.ts'
import { getAnexoRespostasArvoresPendentes, getAnexosArvoresPendentes } from '../storage/AnexoRepository.ts'
import { getArvoresPendentes } from '../storage/ArvoreRepository.ts'
import { getEnderecosArvoresPendentes } from '../storage/EnderecoRepository.ts'
import { stringifyJson } from '../core/json.ts'
import { STATUS_ENVIADO, STATUS_EXCLUIDO, STATUS_FALHOU, getRegistrosPendentes, gravarResultadoEnvio } from '../storage/PendenteEnvioRepository.ts'
import { getRespostasArvoresPendentes } from '../storage/RespostaRepository.ts'
import { getVisitasArvoresPendentes } from '../storage/VisitaRepository.ts'
import { enviarAnexoSync, type AnexoEnvio } from './attachmentUpload.ts'
import { limparFotosEnviadas } from './retencaoFotos.ts'
import { SendError, VISITA_NAO_ENCONTRADA, mensagemDeFalha } from './sendFailure.ts'
import { arvoreExcluida, chave, indexa, montaPacote, type Candidatos, type PacoteVisita, type Row } from './visitPackage.ts'

/**
 * How long a step of a cycle that is not a request to the server (a database request, a file read, the
 * connection check) may take before the cycle is given up. Requests to the server have the HTTP stall limit.
 */
export const LIMITE_ETAPA_MS = 60_000

let limiteEtapaMs = LIMITE_ETAPA_MS

/** Tests only: a shorter wait for a step that never settles. */
export function setLimiteEtapa(ms: number): void {
  limiteEtapaMs = ms
}

function segundos(ms: number): string {
  return `${String(ms / 1000).replace('.', ',')} s`
}

/** A step that did not settle in time; its message completes "Falha no ciclo de envio: …". */
export class EtapaParada extends Error {
  override readonly name = 'EtapaParada'
  constructor(descricao: string, limiteMs: number) {
    super(`${descricao} não terminou em ${segundos(limiteMs)}`)
  }
}

/**
 * One pass's cancel flag. A step past its limit sets it and abandons the pass, whose entries stay as they were;
 * every later step checks it first, so nothing of an abandoned pass starts while the next one runs. (A write
 * already handed to the database may still land once the database answers: it records what really happened.)
 */
class Passo {
  cancelado = false

  verifica(): void {
    if (this.cancelado) throw new Error('ciclo de envio abandonado')
  }

  /** Runs a step that is not a request to the server under the step limit. */
  async etapa<T>(descricao: string, trabalho: () => Promise<T>): Promise<T> {
    this.verifica()
    const resultado = trabalho()
    // a step given up may still fail later; that is no longer anyone's concern
    resultado.catch(() => undefined)
    const limite = limiteEtapaMs
    let timer: ReturnType<typeof setTimeout> | undefined
    const estouro = new Promise<never>((_, falha) => {
      timer = setTimeout(() => {
        this.cancelado = true
        falha(new EtapaParada(descricao, limite))
      }, limite)
    })
    try {
      return await Promise.race([resultado, estouro])
    } finally {
      clearTimeout(timer)
    }
  }
}

/**
 * The candidate rows of one pass, as one snapshot: the seven reads are issued together and the engine runs its
 * requests one at a time in issue order, so no save can land between two of them (read one after another, a
 * photo saved between the attachments and the entries would be left out of a package that still closes the
 * entry). A save after the snapshot re-points the entry, and the write-back then leaves it open.
 */
export async function getDbData(): Promise<Candidatos> {
  const [anexos, anexoRespostas, enderecos, respostas, visitas, registros, arvores] = await Promise.all([
    getAnexosArvoresPendentes(),
    getAnexoRespostasArvoresPendentes(),
    getEnderecosArvoresPendentes(),
    getRespostasArvoresPendentes(),
    getVisitasArvoresPendentes(),
    getRegistrosPendentes(),
    getArvoresPendentes(),
  ])
  return { anexos, anexoRespostas, enderecos, respostas, visitas, registros, arvores }
}

/** Posts one package; its 17-digit keys leave with their exact digits. */
export async function saveToPostgres(pacote: PacoteVisita): Promise<unknown> {
  console.log('Enviando dados...')
  // Already JSON text: the client's default transform would parse it again only to check it.
  // The synchroniser answers with a short acknowledgement.
  return http.post('/sincronizar/enviar', stringifyJson(pacote), { headers: { 'Content-Type': 'application/json' }, transformRequest: [(texto: string) => texto], respostaCurta: true })
}

const gravacao = (idVisita: string) => 'a gravação do resultado da visita ' + idVisita

function conectado(): boolean {
  return hasSession() && getSession().authenticated
}

async function marcaEnviando(valor: boolean): Promise<void> {
  try {
    await avisarEnviando(valor)
  } catch (error) {
    console.error('Estado de envio não atualizado:', error instanceof Error ? error.message : String(error))
  }
}

/** One queue entry, from its package to its write-back: true when it was delivered; throws only when the pass is abandoned. */
async function enviarRegistro(registro: Row, candidatos: ReturnType<typeof indexa>, passo: Passo): Promise<boolean> {
  const idVisita = String(registro.ID_VISITA ?? '')
  console.log('Iniciando sincronização: visita ' + idVisita)
  await marcaEnviando(true)
  // Uploaded files, marked with the entry's outcome in one commit: one that is lost with an abandoned pass is
  // only uploaded again.
  const enviados = new Set<string>()
  const marcas: string[] = []
  try {
    const pacote = montaPacote(registro, candidatos)
    // Posting empty lists and closing the entry would report a lost visit as delivered.
    if (pacote.visitas.length === 0) throw new SendError(VISITA_NAO_ENCONTRADA)
    for (const anexo of pacote.anexos) {
      const id = chave(anexo.id) ?? ''
      if (anexo.sincronizado === 1 || enviados.has(id)) continue
      passo.verifica()
      await enviarAnexoSync(anexo as Row & AnexoEnvio, (descricao, trabalho) => passo.etapa(descricao, trabalho))
      enviados.add(id)
      // ANEXO.ID is text: the element's whole-number marker is bound as its digits
      marcas.push(String(anexo.id))
    }
    passo.verifica()
    await saveToPostgres(pacote)
    const status = arvoreExcluida(pacote) ? STATUS_EXCLUIDO : STATUS_ENVIADO
    await passo.etapa(gravacao(idVisita), () => gravarResultadoEnvio({ ...registro, STATUS_ENVIO: status, MSG_ERRO: '' }, marcas))
    return true
  } catch (error) {
    // abandoned, not failed: the entry stays as it was for the next pass
    if (passo.cancelado) throw error
    const mensagem = mensagemDeFalha(error)
    console.error(`Erro ao enviar a visita ${idVisita}: ${mensagem}`)
    try {
      await passo.etapa(gravacao(idVisita), () => gravarResultadoEnvio({ ...registro, STATUS_ENVIO: STATUS_FALHOU, MSG_ERRO: mensagem }, marcas))
    } catch (falha) {
      if (passo.cancelado) throw falha
      console.error(`Falha ao gravar o resultado do envio da visita ${idVisita}: ${mensagemDeFalha(falha)}`)
    }
    return false
  } finally {
    await marcaEnviando(false)
    console.log('Sincronização finalizada: visita ' + idVisita)
  }
}

let limpezaInicial = true

/** The photo clean-up of start-up, once, online or not; not waited for, so nothing waits on file removals. */
export function limparFotosNaPartida(): void {
  if (!limpezaInicial) return
  limpezaInicial = false
  void limparFotosEnviadas()
}

/**
 * One pass over the queue: false at once when nobody is signed in or the device is offline; otherwise every
 * open entry in queue order, each with its own request. A failure to read the candidates fails the pass.
 * The photo clean-up runs after a pass that delivered something, and once at start-up, online or not (that
 * one not waited for, so the boot does not wait on file removals).
 */
export async function enviarDados(): Promise<false | undefined> {
  limparFotosNaPartida()
  const passo = new Passo()
  if (!conectado() || !(await passo.etapa('a consulta da conexão', checkConnection))) return false
  const candidatos = await passo.etapa('a leitura dos registros pendentes', getDbData)
  const indice = indexa(candidatos)
  let entregues = 0
  for (const registro of candidatos.registros) {
    passo.verifica()
    if (await enviarRegistro(registro, indice, passo)) entregues++
  }
  if (entregues > 0) await passo.etapa('a limpeza das fotos enviadas', () => limparFotosEnviadas())
  return undefined
}

/** The JSON texts the next pass would post, one per open entry, in queue order. */
export async function pacotesPendentes(): Promise<string[]> {
  const candidatos = await getDbData()
  const indice = indexa(candidatos)
  return candidatos.registros.map((r) => stringifyJson(montaPacote(r, indice)))
}

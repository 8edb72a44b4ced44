// Download of the work package and its landing in the device database.
import { checkConnection } from '../services/ConnectionMonitor.ts'
import { http } from '../services/http.ts'
import { getSession, hasSession } from '../services/session.ts'
import { messageOf } from '../errorMessage.ts'
import { verificarSeColunaNomeColunaTematizacaoExiste } from '../storage/FormularioRepository.ts'
import { descartarPacote, gravarPacote, prepararPacoteParaGravar } from '../storage/packageLanding.ts'
import { selarDeAntemao, sessionLossMark } from '../storage/UsuarioRepository.ts'
import { descricaoErro } from './requestError.ts'

/** A download's request: its place among downloads, and the session-loss mark when it was sent. */
export interface Pedido {
  readonly ordem: number
  readonly marca: number
}

let ultimoPedido = 0
let ultimoPousado = 0

/** Noted when a download sends its request. */
export function novoPedido(): Pedido {
  return { ordem: ++ultimoPedido, marca: sessionLossMark() }
}

/** Of two overlapping downloads the one whose request went last wins: an older answer that comes late is refused. */
function reservarVez(pedido: Pedido): (() => void) | undefined {
  if (pedido.ordem < ultimoPousado) return undefined
  const anterior = ultimoPousado
  ultimoPousado = pedido.ordem
  return () => {
    if (ultimoPousado === pedido.ordem) ultimoPousado = anterior
  }
}

export interface Landing {
  /** Fixed download time for tests. */
  agora?: Date
  /** The request this package answers; a landing without one counts as sent now. */
  pedido?: Pedido
  /** The form table's column check, already asked (while the package came); else asked once the package is prepared. */
  coluna?: Promise<unknown>
}

/** The column check a landing needs, asked now; its failure is met by the landing that awaits it. */
function verificarColuna(): Promise<unknown> {
  const coluna = verificarSeColunaNomeColunaTematizacaoExiste()
  coluna.catch(() => undefined)
  return coluna
}

/**
 * What a landing reads of the app's state and hands back to it. The store wires itself in, so the download,
 * which sits below it, never imports it.
 */
export interface EstadoDoPacote {
  /** The signed-in user's company, which the package's own rows do not carry. */
  empresa(): unknown
  /** Called once the rows are stored: the package's larvicide table and the user id it gave. */
  gravado(larvicida: Record<string, string>, idUsuario: string | number | undefined): unknown
}

let estado: EstadoDoPacote = { empresa: () => undefined, gravado: () => undefined }

export function ligarEstadoDoPacote(e: EstadoDoPacote): void {
  estado = e
}

/**
 * Lands the package: every table's rows in the fixed order as one atomic write, completing only once
 * everything is written. The package may be the body as it came (bytes or text), which is read, mapped and
 * written in the database worker, or an object already read. An older download's answer that comes after a
 * newer one has landed is dropped.
 */
export async function saveToDb(pacote: unknown, opcoes: Landing = {}): Promise<void> {
  const pedido = opcoes.pedido ?? novoPedido()
  const token = hasSession() ? getSession().accessToken : ''
  const preparado = await prepararPacoteParaGravar(pacote, { token, idEmpresa: estado.empresa(), agora: opcoes.agora?.toISOString() })
  try {
    await (opcoes.coluna ?? verificarSeColunaNomeColunaTematizacaoExiste())
  } catch (error) {
    await descartarPacote(preparado)
    throw error
  }
  if (!(await gravarPacote(preparado, pedido.marca, () => reservarVez(pedido)))) {
    console.warn('Pacote de dados descartado: um download mais recente já foi gravado')
    return
  }
  // Replaced only once the rows are stored: a failed download keeps the table that matches the stored summary rows.
  const id = preparado.resumo.usuario.ID
  await estado.gravado(preparado.resumo.larvicida, id === null || id === undefined ? undefined : (id as string | number))
}

/** The server answered, but its package could not be landed: refused by the mapping, or not written. */
export class PacoteNaoGravadoError extends Error {
  constructor(cause: unknown) {
    super(messageOf(cause), { cause })
    this.name = 'PacoteNaoGravadoError'
  }
}

/** Downloads the work package and lands it; offline it completes at once and fetches nothing. */
export async function getPackage(_ignorado?: unknown): Promise<void> {
  if (!(await checkConnection())) return
  let pacote: unknown
  const pedido = novoPedido()
  // What the landing needs besides the package is done while the package comes: the token it writes sealed,
  // and the form table's column checked.
  if (hasSession()) selarDeAntemao(getSession().accessToken)
  const coluna = verificarColuna()
  try {
    // The body stays bytes: the database worker reads it, so a large package never holds up the page.
    pacote = (await http.get('/sincronizar/buscar', { responseType: 'arraybuffer' })).data
  } catch (error) {
    console.error('Erro ao buscar o pacote de dados: ' + descricaoErro(error))
    throw error
  }
  try {
    await saveToDb(pacote, { pedido, coluna })
  } catch (error) {
    console.error('Erro ao gravar o pacote de dados: ' + messageOf(error))
    throw new PacoteNaoGravadoError(error)
  }
}

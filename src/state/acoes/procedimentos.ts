// The home screen's download and procedure list as store actions: the download service, the repository and
// the network test stay behind the store.
import { checkConnection } from '../../services/ConnectionMonitor.ts'
import { messageOf } from '../../errorMessage.ts'
import { getProcedimentos, getResumoProcedimentos, type ResumoProcedimento } from '../../storage/ProcedimentoRepository.ts'
import { getPackage, PacoteNaoGravadoError } from '../../sync/download.ts'
import { checkEquipamentos } from '../../sync/equipmentLoader.ts'
import { TIPO_PROCEDIMENTO_ARVORE } from '../../sync/packageMapping.ts'
import * as M from '../mutations.ts'

type Contexto = { $state: M.AppState }

/**
 * How a download ended: `atualizado`; `sessaoRecusada` when the service refused the token; `naoGravado` when a
 * package came but could not be landed (the device's data is then older than the server's); `falhou` otherwise.
 */
export type { ResumoProcedimento }

export type ResultadoPacote = 'atualizado' | 'sessaoRecusada' | 'naoGravado' | 'falhou'

let adiantado: Promise<ResultadoPacote> | null = null

async function baixar(state: M.AppState): Promise<ResultadoPacote> {
  M.setBuscando(state, true)
  try {
    await getPackage()
    return 'atualizado'
  } catch (error) {
    const message = messageOf(error)
    console.error('Falha ao atualizar os procedimentos: ' + message)
    // A package the app refused may quote "401" in its text: that is no session loss.
    if (error instanceof PacoteNaoGravadoError) return 'naoGravado'
    return message.includes('401') ? 'sessaoRecusada' : 'falhou'
  } finally {
    M.setBuscando(state, false)
  }
}

export const acoesProcedimentos = {
  /** The procedures the home screen lists: those of type ARVORE, in the order the repository returns them. */
  async getProcedimentos(): Promise<M.Row[]> {
    return (await getProcedimentos()).filter((r) => r.ID_TIPO === TIPO_PROCEDIMENTO_ARVORE)
  },

  /** Each procedure's tree count and visits waiting to be sent, by procedure ID, from one read. */
  async getResumoProcedimentos(): Promise<Map<string, ResumoProcedimento>> {
    return new Map((await getResumoProcedimentos()).map((r) => [r.ID, r]))
  },

  /**
   * Downloads the work package when online, with the download-in-progress flag set meanwhile; never fails.
   * A download started ahead and not yet taken is the one this call answers with.
   */
  getPackage(this: Contexto): Promise<ResultadoPacote> {
    const ja = adiantado
    adiantado = null
    return ja ?? baixar(this.$state)
  },

  /**
   * Starts the download the home screen's first refresh will ask for, as soon as the user is known: the package
   * then comes while the device user check is set up and the home mounts, instead of after them.
   */
  adiantarPacote(this: Contexto): void {
    adiantado = baixar(this.$state)
  },

  /** Equipment comes once per device, after a download, for the user's company. */
  async checkEquipamentos(this: Contexto): Promise<void> {
    const empresa = this.$state.usuario.idEmpresa
    if (empresa === undefined || empresa === null || String(empresa) === '') {
      console.warn('Equipamentos não carregados: usuário sem empresa')
      return
    }
    if (!(await checkConnection())) return
    await checkEquipamentos(empresa)
  },
}

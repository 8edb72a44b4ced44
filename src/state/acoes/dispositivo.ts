// What the shell's screens ask of the device and of the local settings, as store actions: permissions,
// persistent storage and the form view mode stay behind the store.
import { requestAppPermissions } from '../../services/PermissionRequester.ts'
import { getVisualizacao, setVisualizacao, type Visualizacao } from '../../services/settings.ts'
import { deviceStorage } from '../../platform/storage/index.ts'

export type { Visualizacao } from '../../services/settings.ts'

export const acoesDispositivo = {
  /** Asks for the permissions the app needs; the outcome is ignored (a failure is logged). */
  async requestAppPermissions(): Promise<void> {
    await requestAppPermissions()
  },

  /** Whether the browser keeps the database under storage pressure; null when the device cannot tell. */
  async consultarArmazenamentoPersistente(): Promise<boolean | null> {
    return deviceStorage().persisted()
  },

  /** The stored form view mode, "padrao" when none was chosen. */
  async lerVisualizacao(): Promise<Visualizacao> {
    return getVisualizacao()
  },

  /** Writes the form view mode at once; registration screens opened afterwards use it. */
  async gravarVisualizacao(valor: Visualizacao): Promise<void> {
    await setVisualizacao(valor)
  },
}

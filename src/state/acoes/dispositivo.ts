// What the shell's screens ask of the device and of the local settings, as store actions: permissions,
// persistent storage, the space the app holds and is granted, and the form view mode stay behind the store.
import { requestAppPermissions } from '../../services/PermissionRequester.ts'
import { getVisualizacao, setVisualizacao, type Visualizacao } from '../../services/settings.ts'
import { deviceStorage, type StorageGrant } from '../../platform/storage/index.ts'
import { fileStore, type AppFolder, type FolderUsage } from '../../platform/files/index.ts'
import { getTamanhoBanco } from '../../storage/ArmazenamentoRepository.ts'
import { messageOf } from '../../errorMessage.ts'

export type { Visualizacao } from '../../services/settings.ts'

/** What the app holds on the device and what it is granted; a figure the device would not give is null. */
export interface UsoArmazenamento {
  banco: number | null
  fotos: FolderUsage | null
  /** Offline map tiles, in the `mapas/` folder: none until an area was downloaded. */
  mapas: FolderUsage | null
  concedido: StorageGrant | null
}

async function ouNulo<T>(descricao: string, leitura: () => Promise<T>): Promise<T | null> {
  try {
    return await leitura()
  } catch (error) {
    console.error(`Falha ao medir ${descricao}: ${messageOf(error)}`)
    return null
  }
}

const pasta = (nome: AppFolder) => () => fileStore().folderUsage(nome)

export const acoesDispositivo = {
  /** Asks for the permissions the app needs; the outcome is ignored (a failure is logged). */
  async requestAppPermissions(): Promise<void> {
    await requestAppPermissions()
  },

  /** Whether the browser keeps the database under storage pressure; null when the device cannot tell. */
  async consultarArmazenamentoPersistente(): Promise<boolean | null> {
    return deviceStorage().persisted()
  },

  /** Each figure is read on its own, so one the device refuses leaves the others shown. */
  async consultarUsoArmazenamento(): Promise<UsoArmazenamento> {
    const [banco, fotos, mapas, concedido] = await Promise.all([
      ouNulo('o banco de dados', getTamanhoBanco),
      ouNulo('as fotos', pasta('fotos')),
      ouNulo('os mapas offline', pasta('mapas')),
      ouNulo('o espaço concedido', () => deviceStorage().estimate()),
    ])
    return { banco, fotos, mapas, concedido }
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

// The offline map of a procedure: its tiles as files under `mapas/<procedure>/<download>/<z>/<x>_<y>` and
// one record, `mapas/<procedure>/area.json`, naming the download in use. The record is written only once a
// download has ended, so what it counts is what is stored; a sign-out or a new package never touches them.
import { fileStore } from '../platform/files/index.ts'
import type { Bloco } from '../core/areaMapa.ts'

export type TipoBase = 'ROADMAP' | 'HYBRID'

export interface AreaGuardada {
  idProcedimento: string
  /** The base map whose tiles these are. */
  tipo: TipoBase
  /** The download's own folder: a new one replaces the older only once it has ended. */
  pasta: string
  /** The tiles' file extension, which tells the web view how to draw them (an SVG is drawn only as one). */
  ext: string
  blocos: number
  bytes: number
  /** ISO time the download ended. */
  baixadoEm: string
}

const segmento = (id: string): string => id.replace(/[^\w.-]/g, '_') || '_'
const registro = (idProcedimento: string): string => `${segmento(idProcedimento)}/area.json`

export const caminhoBloco = (idProcedimento: string, pasta: string, ext: string, b: Bloco): string =>
  `${segmento(idProcedimento)}/${pasta}/${b.z}/${b.x}_${b.y}.${ext}`

/** The extension a tile template gives its tiles; raster images are drawn whatever their name says, so png. */
export function extensaoDoModelo(modelo: string): string {
  return /\.(png|jpe?g|webp|svg)(?:[?#].*)?$/i.exec(modelo)?.[1].toLowerCase() ?? 'png'
}

export async function lerAreaGuardada(idProcedimento: string): Promise<AreaGuardada | null> {
  const bytes = await fileStore().readMapFile(registro(idProcedimento))
  if (!bytes) return null
  const area = JSON.parse(new TextDecoder().decode(bytes)) as AreaGuardada
  return area.idProcedimento === idProcedimento ? area : null
}

export async function gravarBloco(idProcedimento: string, pasta: string, ext: string, b: Bloco, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  await fileStore().writeMapFile(caminhoBloco(idProcedimento, pasta, ext, b), bytes)
}

/** Makes `area` the procedure's offline map and removes the download it replaces. */
export async function gravarAreaGuardada(area: AreaGuardada): Promise<void> {
  const anterior = await lerAreaGuardada(area.idProcedimento).catch(() => null)
  await fileStore().writeMapFile(registro(area.idProcedimento), new TextEncoder().encode(JSON.stringify(area)))
  if (anterior && anterior.pasta !== area.pasta) await removerDownload(area.idProcedimento, anterior.pasta)
}

export async function removerDownload(idProcedimento: string, pasta: string): Promise<void> {
  await fileStore().removeMapFolder(`${segmento(idProcedimento)}/${pasta}`)
}

export async function removerAreaGuardada(idProcedimento: string): Promise<void> {
  await fileStore().removeMapFolder(segmento(idProcedimento))
}

/** A `src` for a stored tile of the area (released with `liberarUrlBloco`), or null when it is not stored. */
export async function urlBlocoGuardado(area: AreaGuardada, b: Bloco): Promise<string | null> {
  return fileStore().mapFileUrl(caminhoBloco(area.idProcedimento, area.pasta, area.ext, b))
}

export function liberarUrlBloco(url: string): void {
  fileStore().releaseDisplayUrl(url)
}

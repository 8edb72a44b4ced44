import { FILE_ERROR, FileError } from './definitions.ts'

/** The folder of the app's own photo copies. */
export const PHOTO_FOLDER = 'fotos'

/** The folder of files made for the user to take away; outside the photo folder, so no export is ever a photo. */
export const SHARED_FOLDER = 'exportacoes'

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
}

export function mediaTypeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

/** A file name safe as one path segment: letters, digits, dot, dash and underscore only. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const cleaned = base.normalize('NFKD').replace(/[^\w.-]+/g, '_').replace(/^\.+/, '')
  return cleaned === '' ? 'foto.jpg' : cleaned.slice(-100)
}

let last = 0

/** A name no earlier copy of this run holds, keeping the picture's own name readable at its end. */
export function copyName(original: string): string {
  const t = Math.max(Date.now(), last + 1)
  last = t
  return `${t}-${safeFileName(original)}`
}

/** The one segment a photo address may name inside the photo folder; anything else is refused. */
export function checkedPhotoName(name: string | undefined): string {
  if (!name || name === '.' || name === '..' || !/^[\w.-]+$/.test(name)) {
    throw new FileError(FILE_ERROR.SECURITY_ERR, 'Endereço fora da pasta de fotos do aplicativo')
  }
  return name
}

/** The folder of offline map tiles. */
export const MAP_FOLDER = 'mapas'

/** The segments of a path inside the map folder; an empty, absolute or climbing path is refused. */
export function mapPathSegments(path: string): string[] {
  const segments = path.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..' || !/^[\w.-]+$/.test(s))) {
    throw new FileError(FILE_ERROR.SECURITY_ERR, 'Endereço fora da pasta de mapas do aplicativo')
  }
  return segments
}

const MAP_TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' }

/** A map tile's media type by its extension: a browser draws an SVG only when told it is one. */
export function mapMediaTypeOf(name: string): string {
  return MAP_TYPES[/\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''] ?? ''
}

// Positions as the app holds them: plain records the store, the maps and the location card share.

/** The device's coordinates record: degrees and metres, plus whatever else the device reports. */
export interface PosicaoGps {
  latitude?: number
  longitude?: number
  accuracy?: number
  [campo: string]: unknown
}

/** The store's last fix: an empty record at start, nothing after a failed fix. */
export type GpsPosition = PosicaoGps | null | undefined

/** A fix that can be drawn and stored: both coordinates are finite numbers. */
export type PosicaoComFix = PosicaoGps & { latitude: number; longitude: number }

/** The point a long press picked on a map; a plain record, never a map object. */
export interface MarcadorInclusao {
  id: 'add'
  latitude: number
  longitude: number
  /** Set by the segment map: the segment point question whose map button opened it. */
  idQuestao?: string
}

/** One part of a reverse-geocoding answer. */
export interface ComponenteEndereco {
  short_name?: string
  long_name?: string
  types?: string[]
}

/** One result of a reverse-geocoding answer, as the callers read it. */
export interface ResultadoEndereco {
  formatted_address?: string
  address_components?: ComponenteEndereco[]
  [campo: string]: unknown
}

export function hasFix(position: GpsPosition): position is PosicaoComFix {
  return (
    position !== null &&
    typeof position === 'object' &&
    typeof position.latitude === 'number' &&
    typeof position.longitude === 'number' &&
    Number.isFinite(position.latitude) &&
    Number.isFinite(position.longitude)
  )
}

export function marcadorInclusao(latitude: number, longitude: number): MarcadorInclusao {
  return { id: 'add', latitude, longitude }
}

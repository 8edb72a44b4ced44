// Reverse geocoding from the work package's own addresses, answered in the layout of a public
// geocoding web service. Components come in the order the app reads them: number, street,
// district, town, state.
export interface KnownAddress {
  lat: number
  lng: number
  logradouro: string
  numero: string
  bairro: string
  municipio: string
  uf: string
}

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST'
  results: unknown[]
  error_message?: string
}

const EARTH_RADIUS_M = 6_371_008.8

/**
 * Haversine great-circle distance: the inputs are degrees, the result metres on a sphere. Two
 * points 0.001° of latitude apart come out about 111.2 m.
 */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push a slightly above 1 for nearly opposite points, where asin would give NaN;
  // the min caps it.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Blank text counts as absent, so a field of spaces fails the required-field test in addressesOf,
 * and a blank number falls back to "S/N".
 */
function text(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined
  const s = String(v).trim()
  return s === '' ? undefined : s
}

/** Addresses of the package's trees that carry street, district, town and state (a missing number reads "S/N"). */
export function addressesOf(arvores: unknown): KnownAddress[] {
  if (!Array.isArray(arvores)) return []
  const out: KnownAddress[] = []
  for (const a of arvores as Record<string, unknown>[]) {
    // y holds the latitude and x the longitude. Numeric strings such as "-19.9393" convert here;
    // an absent field gives NaN, which drops the tree below.
    const lat = Number(a?.y)
    const lng = Number(a?.x)
    const logradouro = text(a?.logradouro)
    const bairro = text(a?.bairro)
    const municipio = text(a?.municipio)
    const uf = text(a?.uf)
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !logradouro || !bairro || !municipio || !uf) continue
    out.push({ lat, lng, logradouro, numero: text(a.numero) ?? 'S/N', bairro, municipio, uf })
  }
  return out
}

export function nearestAddress(addresses: KnownAddress[], lat: number, lng: number, maxMetres = 150): KnownAddress | undefined {
  let best: KnownAddress | undefined
  // Starting at the limit lets one comparison enforce both the range and the nearest-so-far rule.
  // The box test cuts at 0.002° of latitude, about 222 m, so a maxMetres above that needs a wider
  // box.
  let bestDistance = maxMetres
  for (const a of addresses) {
    // Cheap box test first: 0.002° is over 150 m in latitude everywhere.
    if (Math.abs(a.lat - lat) > 0.002 || Math.abs(a.lng - lng) > 0.003) continue
    const d = distanceMetres(lat, lng, a.lat, a.lng)
    // A point exactly at the limit still counts, and of two equally distant addresses the later
    // one wins.
    if (d <= bestDistance) {
      best = a
      bestDistance = d
    }
  }
  return best
}

export function reverseGeocode(addresses: KnownAddress[], query: string | undefined): GeocodeAnswer {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(query ?? '')
  const lat = m ? Number(m[1]) : NaN
  const lng = m ? Number(m[2]) : NaN
  // The !m test is needed beside the range tests: without a match both numbers are NaN, and NaN >
  // 90 is false. "-19.9393,-43.9369" passes; "95,10" matches but is out of range.
  if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return { status: 'INVALID_REQUEST', results: [], error_message: 'address deve ser "latitude,longitude"' }
  }
  const found = nearestAddress(addresses, lat, lng)
  if (!found) return { status: 'ZERO_RESULTS', results: [] }
  const component = (value: string, types: string[]) => ({ long_name: value, short_name: value, types })
  return {
    status: 'OK',
    results: [{
      formatted_address: `${found.logradouro}, ${found.numero} - ${found.bairro}, ${found.municipio} - ${found.uf}, Brasil`,
      address_components: [
        component(found.numero, ['street_number']),
        component(found.logradouro, ['route']),
        component(found.bairro, ['sublocality_level_1', 'sublocality', 'political']),
        component(found.municipio, ['administrative_area_level_2', 'political']),
        component(found.uf, ['administrative_area_level_1', 'political']),
        { long_name: 'Brasil', short_name: 'BR', types: ['country', 'political'] },
      ],
      geometry: { location: { lat: found.lat, lng: found.lng }, location_type: 'ROOFTOP' },
      types: ['street_address'],
    }],
  }
}

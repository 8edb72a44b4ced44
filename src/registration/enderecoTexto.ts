import type { Endereco } from '../state/localizacao.ts'
import type { ResultadoEndereco } from '../state/posicao.ts'

export type { Endereco }

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim()
}

/**
 * The address line: the street, then " - " and each of number, district, town and state that is present and
 * whose text does not already occur in the line. Without a street the line starts at the first part present,
 * never with a bare separator.
 */
export function linhaEndereco(endereco: Endereco): string {
  let linha = texto(endereco.logradouro)
  for (const parte of [endereco.numero, endereco.bairro, endereco.municipio, endereco.uf]) {
    const t = texto(parte)
    if (t === '' || linha.includes(t)) continue
    linha = linha === '' ? t : `${linha} - ${t}`
  }
  return linha
}

/** An ENDERECO row as the card takes it: its parts and its ID. */
export function enderecoDaLinha(row: Record<string, unknown>): Endereco {
  return { id: row.ID, logradouro: row.LOGRADOURO, numero: row.NUMERO, bairro: row.BAIRRO, municipio: row.MUNICIPIO, uf: row.UF }
}

/**
 * The address of a reverse-geocoding result: components 1, 0, 2, 3 and 4 as street, number, district, town
 * and state. A result with fewer than five components gives nothing.
 */
export function enderecoDoResultado(resultado: ResultadoEndereco, id: unknown): Endereco | null {
  const partes = resultado.address_components
  if (!Array.isArray(partes) || partes.length < 5) return null
  const nome = (i: number): unknown => partes[i]?.short_name
  return { id, logradouro: nome(1), numero: nome(0), bairro: nome(2), municipio: nome(3), uf: nome(4) }
}

/** The coordinate text shown in the card: longitude, a comma, latitude, no blank. */
export function textoCoordenadas(x: unknown, y: unknown): string {
  return `${texto(x)},${texto(y)}`
}

/** The text handed to the address lookup: latitude, a comma, longitude. */
export function textoBusca(latitude: unknown, longitude: unknown): string {
  return `${texto(latitude)},${texto(longitude)}`
}

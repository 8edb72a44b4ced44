import { selectList, type Linha, type LinhaParaGravar } from './schema.ts'
import { newRecordKey, vazio } from '../core/keys.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, read, readOne, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'
import { ARVORES_PENDENTES } from './ArvoreRepository.ts'

export function getEnderecos(): Promise<Linha<'ENDERECO'>[]> {
  return read<Linha<'ENDERECO'>>(`SELECT ${selectList('ENDERECO')} FROM ENDERECO`)
}

/** The addresses of the trees with an open entry: what the sender needs, without reading every address of the package. */
export function getEnderecosArvoresPendentes(): Promise<Linha<'ENDERECO'>[]> {
  return read<Linha<'ENDERECO'>>(
    `SELECT ${selectList('ENDERECO', 'E')} FROM ENDERECO E WHERE E.ID IN (SELECT A.ID_ENDERECO FROM ARVORE A WHERE A.ID IN (${ARVORES_PENDENTES})) ORDER BY E.rowid`,
  )
}

/** An address captured on the device: the whole text goes into LOGRADOURO. */
export function cadastrar(endereco: Row): Promise<Row[]> {
  const id = !vazio(endereco.id) ? endereco.id : !vazio(endereco.ID) ? endereco.ID : newRecordKey()
  return saveOrUpdateEndereco({ ID: id, LOGRADOURO: endereco.logradouro ?? null, BAIRRO: null, NUMERO: null, MUNICIPIO: null, UF: null })
}

/** Mean earth radius of the sphere the app measures on, in metres. */
const RAIO_TERRA_M = 6_371_008.8
const METROS_POR_GRAU = (RAIO_TERRA_M * Math.PI) / 180

export function distanciaMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * RAIO_TERRA_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Addresses hold no coordinates: the trees that name one carry them. Trees in a box around the point, by their
 * X (longitude) and Y (latitude) read as numbers (an empty text would read as 0), with a non-empty street on
 * their ENDERECO row.
 */
export const ENDERECOS_NA_CAIXA_SQL = `SELECT ${selectList('ENDERECO', 'E')}, A.ID AS ID_ARVORE, CAST(A.Y AS REAL) AS LAT, CAST(A.X AS REAL) AS LNG
FROM ARVORE A JOIN ENDERECO E ON E.ID = A.ID_ENDERECO
WHERE CAST(A.Y AS REAL) BETWEEN ? AND ? AND CAST(A.X AS REAL) BETWEEN ? AND ?
  AND TRIM(A.X) <> '' AND TRIM(A.Y) <> '' AND TRIM(COALESCE(E.LOGRADOURO, '')) <> '' AND (? IS NULL OR A.ID <> ?)`

/** The bound values of the box query: a box a little larger than the circle, so no point of the circle is missed. */
export function parametrosDaCaixa(latitude: number, longitude: number, raioMetros: number, excetoArvore: unknown = null): unknown[] {
  const dLat = (raioMetros / METROS_POR_GRAU) * 1.01
  const dLng = dLat / Math.max(Math.cos((latitude * Math.PI) / 180), 0.01)
  const exceto = vazio(excetoArvore) ? null : excetoArvore
  return [latitude - dLat, latitude + dLat, longitude - dLng, longitude + dLng, exceto, exceto]
}

export interface EnderecoProximo {
  /** The ENDERECO row, as stored. */
  endereco: Row
  /** The tree that names it. */
  idArvore: unknown
  distancia: number
}

/** The nearest of the candidate rows within the radius, by distance on the sphere. */
export function maisProximo(candidatos: Row[], latitude: number, longitude: number, raioMetros: number): EnderecoProximo | undefined {
  let melhor: EnderecoProximo | undefined
  for (const { ID_ARVORE, LAT, LNG, ...endereco } of candidatos) {
    const distancia = distanciaMetros(latitude, longitude, Number(LAT), Number(LNG))
    if (!(distancia <= raioMetros) || (melhor && melhor.distancia <= distancia)) continue
    melhor = { endereco, idArvore: ID_ARVORE, distancia }
  }
  return melhor
}

/**
 * The stored address nearest to a point, among the trees within `raioMetros` of it (another tree than
 * `excetoArvore`), or undefined when none lies that close.
 */
export async function getEnderecoMaisProximo(
  latitude: number,
  longitude: number,
  raioMetros: number,
  excetoArvore: unknown = null,
): Promise<EnderecoProximo | undefined> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  const candidatos = await read(ENDERECOS_NA_CAIXA_SQL, parametrosDaCaixa(latitude, longitude, raioMetros, excetoArvore))
  return maisProximo(candidatos, latitude, longitude, raioMetros)
}

export function buscarPorId(id: unknown): Promise<Linha<'ENDERECO'> | undefined> {
  return readOne<Linha<'ENDERECO'>>(`SELECT ${selectList('ENDERECO')} FROM ENDERECO WHERE ID = ?`, [id])
}

export function saveOrUpdateEnderecoDocument(rows: LinhaParaGravar<'ENDERECO'> | LinhaParaGravar<'ENDERECO'>[]): BulkDocument {
  return insertsDocument('ENDERECO', rows)
}

export function saveOrUpdateEndereco(rows: LinhaParaGravar<'ENDERECO'> | LinhaParaGravar<'ENDERECO'>[], ok?: Ok<LinhaParaGravar<'ENDERECO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'ENDERECO'>[]> {
  return saveRows('ENDERECO', rows, ok, fail)
}

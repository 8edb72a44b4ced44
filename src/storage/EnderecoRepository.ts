import { selectList } from './schema.ts'
import { newRecordKey } from './keys.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { insertsDocument, read, readOne, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'

const vazio = (v: unknown) => v === undefined || v === null || v === ''

export function getEnderecos(): Promise<Row[]> {
  return read(`SELECT ${selectList('ENDERECO')} FROM ENDERECO`)
}

/** An address captured on the device: the whole text goes into LOGRADOURO. */
export function cadastrar(endereco: Row): Promise<Row[]> {
  const id = !vazio(endereco.id) ? endereco.id : !vazio(endereco.ID) ? endereco.ID : newRecordKey()
  return saveOrUpdateEndereco({ ID: id, LOGRADOURO: endereco.logradouro ?? null, BAIRRO: null, NUMERO: null, MUNICIPIO: null, UF: null })
}

export function buscarPorId(id: unknown): Promise<Row | undefined> {
  return readOne(`SELECT ${selectList('ENDERECO')} FROM ENDERECO WHERE ID = ?`, [id])
}

export function saveOrUpdateEnderecoDocument(rows: Row | Row[]): BulkDocument {
  return insertsDocument('ENDERECO', rows)
}

export function saveOrUpdateEndereco(rows: Row | Row[], ok?: Ok<Row[]>, fail?: Fail): Promise<Row[]> {
  return saveRows('ENDERECO', rows, ok, fail)
}

export const EnderecoRepository = { getEnderecos, cadastrar, buscarPorId, saveOrUpdateEndereco, saveOrUpdateEnderecoDocument }

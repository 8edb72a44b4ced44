// The direct upload of one photo file to "/arquivos/upload/<id>".
import { http } from '../services/http.ts'
import { FILE_ERROR, fileStore, isFileError, type OpenedFile } from '../platform/files/index.ts'
import { SendError } from './sendFailure.ts'

/** Reasons by W3C file-error code. */
export const MOTIVOS_ERRO_ARQUIVO: Readonly<Record<number, string>> = {
  [FILE_ERROR.NOT_FOUND_ERR]: 'Arquivo não encontrado',
  [FILE_ERROR.SECURITY_ERR]: 'Erro de segurança',
  [FILE_ERROR.ABORT_ERR]: 'Operação abortada',
  [FILE_ERROR.NOT_READABLE_ERR]: 'Arquivo não legível',
  [FILE_ERROR.ENCODING_ERR]: 'Erro de codificação',
  [FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR]: 'Modificação não permitida',
  [FILE_ERROR.INVALID_STATE_ERR]: 'Estado inválido',
  [FILE_ERROR.SYNTAX_ERR]: 'Erro de sintaxe',
  [FILE_ERROR.INVALID_MODIFICATION_ERR]: 'Modificação inválida',
  [FILE_ERROR.QUOTA_EXCEEDED_ERR]: 'Cota excedida',
  [FILE_ERROR.TYPE_MISMATCH_ERR]: 'Tipo incompatível',
  [FILE_ERROR.PATH_EXISTS_ERR]: 'O caminho já existe',
}

export function motivoErroArquivo(code: number): string {
  return MOTIVOS_ERRO_ARQUIVO[code] ?? 'Erro desconhecido de código: ' + String(code)
}

export function erroUploadArquivo(nome: unknown, motivo: string): SendError {
  return new SendError(`Erro ao fazer upload do arquivo ${String(nome ?? '')} (${motivo})`)
}

/** The attachment element fields the upload needs. */
export interface AnexoEnvio {
  id: unknown
  nome: unknown
  arquivo: unknown
  diretorioFTP: unknown
}

const SO_DIGITOS = /^\d+$/
const PASTA_SERVIDOR = /^\/\d+\/\d+$/

/** Runs a step that is not a request to the server (here the file read), under the caller's time limit. */
export type Etapa = <T>(descricao: string, trabalho: () => Promise<T>) => Promise<T>

const semLimite: Etapa = (_, trabalho) => trabalho()

/**
 * Uploads one attachment's file, read from the app's photo folder: `diretorio`, `nomeArquivo`, `file`, in that
 * order. Completes with the response; fails with the file-error message, the reader's error or the request's.
 */
export async function enviarAnexoSync(anexo: AnexoEnvio, etapa: Etapa = semLimite): Promise<unknown> {
  console.log('Enviando anexo ' + String(anexo.nome ?? ''))
  const id = String(anexo.id ?? '').trim()
  // the id is a path segment and the folder a server path: only their one safe shape may leave the device
  if (!SO_DIGITOS.test(id)) throw erroUploadArquivo(anexo.nome, 'Identificador do anexo inválido')
  const diretorio = typeof anexo.diretorioFTP === 'string' ? anexo.diretorioFTP : ''
  if (!PASTA_SERVIDOR.test(diretorio)) throw erroUploadArquivo(anexo.nome, 'Pasta do anexo inválida')

  let arquivo: OpenedFile
  try {
    arquivo = await etapa('a leitura do arquivo ' + String(anexo.nome ?? ''), () => fileStore().open(String(anexo.arquivo ?? '')))
  } catch (error) {
    if (isFileError(error)) throw erroUploadArquivo(anexo.nome, motivoErroArquivo(error.code))
    throw error
  }

  const form = new FormData()
  form.append('diretorio', diretorio)
  form.append('nomeArquivo', arquivo.name)
  form.append('file', arquivo.blob, arquivo.name)
  return (await http.post('/arquivos/upload/' + encodeURIComponent(id), form)).data
}

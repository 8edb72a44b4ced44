import type { Linha } from './schema.ts'
import type { LinhaParaGravar } from './schema.ts'
import type { BulkDocument } from './LocalDatabase.ts'
import { getLocalDatabase } from './currentDatabase.ts'
import { sameKey } from '../core/keys.ts'
import { getTopicosByIdFormulario } from './TopicoRepository.ts'
import { getQuestoesByIdFormulario, getSaltosByIdFormulario } from './QuestaoRepository.ts'
import { getItemListaValorByIdFormulario } from './ItemListaValorRepository.ts'
import { insertsDocument, logSelectError, messageOf, read, readOne, saveRows, type Fail, type Ok, type Row } from './repositoryHelpers.ts'
import { isOrientacaoHorizontal, montarQuestao, montarTopico } from '../state/questionnaire/formAssembly.ts'
import type { FormularioCarregado, Questao, Salto } from '../state/questionnaire/types.ts'

// FORMULARIO has no integer column, and an older database lacks NOME_COLUNA_TEMATIZACAO, so its reads take
// whatever columns the table has.

export function getFormularios(): Promise<Row[]> {
  return read('SELECT * FROM FORMULARIO ORDER BY rowid')
}

export function getFormularioPorId(id: unknown): Promise<Row | undefined> {
  return readOne('SELECT * FROM FORMULARIO WHERE ID = ?', [id])
}

export function buscarQuestoesPorTopico(idFormulario: unknown): Promise<Row[]> {
  return getTopicosByIdFormulario(idFormulario)
}

function porChave(linhas: Row[], coluna: string): Map<string, Row[]> {
  const grupos = new Map<string, Row[]>()
  for (const linha of linhas) {
    const chave = String(linha[coluna])
    const grupo = grupos.get(chave)
    if (grupo) grupo.push(linha)
    else grupos.set(chave, [linha])
  }
  return grupos
}

/**
 * The loaded form of a procedure: its topics in ORDEM, each visible, with its active questions in ORDEM
 * (equal ORDEM in storage order), each visible with its options in ORDEM (none when laid out in one row)
 * and its skip rules in storage order. The topics, questions, options and rules of the whole form are read
 * at once, four reads of the whole form instead of one read per topic and two per question: on the wasm
 * engine each read costs far more than the rows it returns.
 */
export async function buscarFormularioPorIdProcedimento(procedimento: Linha<'PROCEDIMENTO'> | null | undefined): Promise<FormularioCarregado> {
  if (!procedimento) throw new Error('Nenhum procedimento informado para carregar o formulário')
  const formularios = await getFormularios()
  const formulario = formularios.find((f) => sameKey(f.ID, procedimento.ID_FORMULARIO))
  if (!formulario) throw new Error(`Formulário ${String(procedimento.ID_FORMULARIO)} não encontrado`)
  const leituras = Promise.all([getTopicosByIdFormulario(formulario.ID), getSaltosByIdFormulario(formulario.ID)])
  // Read at once with the rest, so a failed read of these does not go unhandled while the questions load.
  leituras.catch(() => undefined)
  const questoes = await getQuestoesByIdFormulario(formulario.ID)
  // A form laid out in rows only needs no options; an older database then lacks nothing it reads.
  const itens = questoes.some((q) => !isOrientacaoHorizontal(q)) ? await getItemListaValorByIdFormulario(formulario.ID) : []
  const [topicos, saltos] = await leituras
  // Grouped as the per-topic and per-question reads would compare: the key columns are all text.
  const questoesPorTopico = porChave(questoes, 'ID_TOPICO')
  const itensPorLista = porChave(itens, 'ID_LISTA_VALOR')
  const saltosPorQuestao = porChave(saltos, 'ID_QUESTAO')
  const montarDoTopico = (linha: Row): Questao => {
    const opcoes = isOrientacaoHorizontal(linha) ? undefined : (itensPorLista.get(String(linha.ID_LISTA_VALOR)) ?? []).map((o) => ({ ...o }))
    return montarQuestao(linha, opcoes, (saltosPorQuestao.get(String(linha.ID)) ?? []) as Salto[])
  }
  const carregados = topicos.map((t) => montarTopico(t, (questoesPorTopico.get(String(t.ID)) ?? []).map(montarDoTopico)))
  return { ...formulario, ID: formulario.ID, topicos: carregados }
}

/** Fails once on a database of an older version, and adds the missing column on the way. */
export async function verificarSeColunaNomeColunaTematizacaoExiste(): Promise<Row[]> {
  const db = getLocalDatabase()
  try {
    return await db.getData('SELECT NOME_COLUNA_TEMATIZACAO FROM FORMULARIO')
  } catch (error) {
    db.executeSql('ALTER TABLE FORMULARIO ADD COLUMN NOME_COLUNA_TEMATIZACAO VARCHAR').catch((e: unknown) =>
      console.error('ALTER TABLE FORMULARIO ERROR: ' + messageOf(e)),
    )
    logSelectError(error)
    throw error
  }
}

export function saveOrUpdateFormularioDocument(rows: LinhaParaGravar<'FORMULARIO'> | LinhaParaGravar<'FORMULARIO'>[]): BulkDocument {
  return insertsDocument('FORMULARIO', rows)
}

export function saveOrUpdateFormulario(rows: LinhaParaGravar<'FORMULARIO'> | LinhaParaGravar<'FORMULARIO'>[], ok?: Ok<LinhaParaGravar<'FORMULARIO'>[]>, fail?: Fail): Promise<LinhaParaGravar<'FORMULARIO'>[]> {
  return saveRows('FORMULARIO', rows, ok, fail)
}

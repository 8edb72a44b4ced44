/*
 * Checks how a stored form is loaded into topics, questions, options and skip rules, and how reads
 * repair tables of older databases. Each test starts from the same seeded rows, and some then drop
 * or rebuild a table to provoke a failure. Errors written to the console are collected in a shared
 * array, so a test can assert that a failure was logged or that no failing read was attempted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { semear } from '../testing/recordFixtures.ts'
import type { LocalDatabase } from './LocalDatabase.ts'
import { buscarFormularioPorIdProcedimento, verificarSeColunaNomeColunaTematizacaoExiste } from './FormularioRepository.ts'
import { desalocedAllQuestao, executarSaltosQuestao, getQuestoesByIdTopico, saveOrUpdateQuestao } from './QuestaoRepository.ts'
import { getTopicosByIdFormulario } from './TopicoRepository.ts'
import { montarTopico } from '../state/questionnaire/formAssembly.ts'
import { getItemListaValorByIdListaValor, getItemValor } from './ItemListaValorRepository.ts'
import { getListaValorByAtributo } from './ListaValorRepository.ts'
import { getAtributoById } from './AtributoRepository.ts'
import { estadoVisivel } from '../testing/questionnaireFixtures.ts'

let db: LocalDatabase
let erros: string[]
beforeEach(async () => {
  db = await createTestDatabase()
  erros = []
  // Collects the lines instead of printing them. The spy is set anew for each test, because
  // afterEach gives the real console back.
  vi.spyOn(console, 'error').mockImplementation((linha: string) => void erros.push(linha))
  // Storage order differs from ORDEM on purpose: t2 is stored before t1 and item 11 before item
  // 10. The questions qb and qc share ORDEM 1, so only storage order can separate them. Form 2
  // with tx, qx, list L2 and rule sx must not leak into form 1, even though sx points at qa.
  await semear(db, {
    FORMULARIO: [{ ID: '1', DESCRICAO: 'Vistoria', NOME_COLUNA_TEMATIZACAO: 'tipo' }, { ID: '2', DESCRICAO: 'Outro' }],
    TOPICO: [
      { ID: 't2', ID_FORMULARIO: '1', ORDEM: 2, DESCRICAO: 'Segundo' },
      { ID: 't1', ID_FORMULARIO: '1', ORDEM: 1, DESCRICAO: 'Primeiro' },
      { ID: 't3', ID_FORMULARIO: '1', ORDEM: 3, DESCRICAO: 'Sem questões ativas' },
      { ID: 'tx', ID_FORMULARIO: '2', ORDEM: 1 },
    ],
    QUESTAO: [
      { ID: 'qa', ID_TOPICO: 't1', ORDEM: 2, IND_ATIVO: 1, ID_LISTA_VALOR: 'L1', ORIENTACAO: 'V' },
      { ID: 'qb', ID_TOPICO: 't1', ORDEM: 1, IND_ATIVO: 1, ID_LISTA_VALOR: 'L1', ORIENTACAO: 'H' },
      { ID: 'qc', ID_TOPICO: 't1', ORDEM: 1, IND_ATIVO: 1, ID_LISTA_VALOR: 'L1', ORIENTACAO: 'V' },
      { ID: 'qd', ID_TOPICO: 't2', ORDEM: 1, IND_ATIVO: 1 },
      { ID: 'qe', ID_TOPICO: 't3', ORDEM: 1, IND_ATIVO: 0 },
      { ID: 'qf', ID_TOPICO: 't3', ORDEM: 2, IND_ATIVO: null },
      { ID: 'qx', ID_TOPICO: 'tx', ORDEM: 1, IND_ATIVO: 1, ID_LISTA_VALOR: 'L2' },
    ],
    ITEM_LISTA_VALOR: [
      { ID: '11', ID_LISTA_VALOR: 'L1', ORDEM: 2, DESCRICAO: 'Não' },
      { ID: '10', ID_LISTA_VALOR: 'L1', ORDEM: 1, DESCRICAO: 'Sim' },
      { ID: '20', ID_LISTA_VALOR: 'L2', ORDEM: 1, DESCRICAO: 'Outra lista' },
    ],
    SALTO: [
      { ID: 's2', ID_QUESTAO: 'qc', ID_ITEM_LISTA_VALOR: '11', ID_QUESTAO_SALTO: 'qd', IND_EXIBIR: 0 },
      { ID: 's1', ID_QUESTAO: 'qc', ID_ITEM_LISTA_VALOR: '10', ID_QUESTAO_SALTO: 'qa', IND_EXIBIR: 1 },
      { ID: 'sx', ID_QUESTAO: 'qx', ID_ITEM_LISTA_VALOR: '20', ID_QUESTAO_SALTO: 'qa', IND_EXIBIR: 1 },
    ],
  })
})
afterEach(() => vi.restoreAllMocks())

describe('buscarFormularioPorIdProcedimento', () => {
  test('loads topics and active questions in ORDEM (equal ORDEM as stored), each visible, with options and rules', async () => {
    const form = await buscarFormularioPorIdProcedimento({ ID: '7', ID_FORMULARIO: '1' })
    expect(form).toMatchObject({ ID: '1', DESCRICAO: 'Vistoria', NOME_COLUNA_TEMATIZACAO: 'tipo' })
    // The topic t3 holds only qe with IND_ATIVO 0 and qf with null. Neither counts as active, so
    // the topic is kept but gets no questions.
    expect(form.topicos.map((t) => [t.ID, t.visivel, t.questoes?.map((q) => q.ID)])).toEqual([
      ['t1', true, ['qb', 'qc', 'qa']],
      ['t2', true, ['qd']],
      ['t3', true, undefined],
    ])
    // Reading the property gives undefined both for an absent key and for one set to undefined;
    // this check tells them apart.
    expect('questoes' in form.topicos[2]).toBe(false)
    const [qb, qc] = form.topicos[0].questoes!
    // Laid out in one row ('H'), qb gets no options although its list L1 has items.
    expect('opcoes' in qb).toBe(false)
    expect(qc.opcoes!.map((o) => o.DESCRICAO)).toEqual(['Sim', 'Não'])
    // Rules keep storage order, unlike topics, questions and options, so s2 comes before s1.
    expect(qc.saltos!.map((s) => s.ID)).toEqual(['s2', 's1'])
    expect(estadoVisivel(form).questoes).toEqual({ qa: true, qb: true, qc: true, qd: true })
  })

  test('the whole-form reads give what the per-topic reads give', async () => {
    const form = await buscarFormularioPorIdProcedimento({ ID_FORMULARIO: '1' })
    const topicos = await getTopicosByIdFormulario('1')
    // Builds the same topics from one read per topic as a reference, so the loader's grouping of
    // whole-form rows cannot drift from it.
    const porTopico = await Promise.all(topicos.map(async (t) => montarTopico(t, await getQuestoesByIdTopico(t.ID))))
    expect(form.topicos).toEqual(porTopico)
    // Both qc and qa use list L1. The loader copies the option rows for each question, so changing
    // an option of one leaves the other alone.
    expect(form.topicos[0].questoes![2].opcoes).not.toBe(form.topicos[0].questoes![1].opcoes)
  })

  test('the loaded form feeds the skip evaluation', async () => {
    const form = await buscarFormularioPorIdProcedimento({ ID_FORMULARIO: '1' })
    const qc = form.topicos[0].questoes![1]
    // Item 11 triggers s2, whose IND_EXIBIR 0 hides qd, and t2 is hidden with its only question.
    // Item 10 was not chosen, so s1 does not show qa. The answer holds the number 11 while the
    // rule holds the text '11'.
    qc.respostas = [{ ID: 1, ID_ITEM_LISTA_VALOR: 11 }]
    await executarSaltosQuestao({ questao: qc, resposta: qc.respostas[0], formulario: form, visita: null })
    expect(estadoVisivel(form)).toMatchObject({ questoes: { qa: false, qd: false }, topicos: { t2: false } })
  })

  test.each([
    ['no procedure', null, 'Nenhum procedimento'],
    ['no form with that ID', { ID_FORMULARIO: '9' }, 'Formulário 9 não encontrado'],
  ])('fails with %s', async (_, procedimento, mensagem) => {
    await expect(buscarFormularioPorIdProcedimento(procedimento)).rejects.toThrow(mensagem)
  })

  test.each(['FORMULARIO', 'TOPICO', 'QUESTAO', 'SALTO', 'ITEM_LISTA_VALOR'])('fails as a whole when the read of %s fails', async (tabela) => {
    // The topic and rule reads run beside the question read, so this also exercises the loader's
    // early catch: without it, one of them could reject before anything awaits it.
    await db.executeSql(`DROP TABLE ${tabela}`)
    await expect(buscarFormularioPorIdProcedimento({ ID_FORMULARIO: '1' })).rejects.toThrow(`no such table: ${tabela}`)
  })

  test('after the deactivation only the questions a new package brings back are loaded', async () => {
    await desalocedAllQuestao()
    // Only qc is stored again as active, so t1 loads it alone and the other topics end up without
    // questions.
    await saveOrUpdateQuestao([{ ID: 'qc', ID_TOPICO: 't1', ORDEM: 1, IND_ATIVO: 1, ID_LISTA_VALOR: 'L1' }])
    const form = await buscarFormularioPorIdProcedimento({ ID_FORMULARIO: '1' })
    expect(form.topicos.map((t) => t.questoes?.map((q) => q.ID))).toEqual([['qc'], undefined, undefined])
  })
})

describe('older databases', () => {
  // Rebuilds the item table without ORDEM and with a single item, as an older database would have
  // it. The seeded items go with the dropped table.
  async function semOrdem(): Promise<void> {
    await db.executeSql('DROP TABLE ITEM_LISTA_VALOR')
    await db.executeSql('CREATE TABLE ITEM_LISTA_VALOR (DESCRICAO VARCHAR, ID_LISTA_VALOR VARCHAR, COR VARCHAR, ID VARCHAR PRIMARY KEY UNIQUE)')
    await db.executeSql("INSERT INTO ITEM_LISTA_VALOR (ID, ID_LISTA_VALOR, DESCRICAO) VALUES ('10', 'L1', 'Sim')")
  }
  // ORDEM is null because a column added later has no value for rows already stored.
  const SIM_SEM_ORDEM = { DESCRICAO: 'Sim', ID_LISTA_VALOR: 'L1', COR: null, ORDEM: null, ID: '10' }

  test('the first form load without ITEM_LISTA_VALOR.ORDEM fails and adds the column; the next one succeeds', async () => {
    await semOrdem()
    // The failing read queues the ALTER TABLE before it rethrows, so a load issued after the
    // rejection runs behind it and finds the column.
    await expect(buscarFormularioPorIdProcedimento({ ID_FORMULARIO: '1' })).rejects.toThrow(/ORDEM/)
    expect(erros.some((l) => l.startsWith('SELECT SQL statement ERROR: ') && l.includes('ORDEM'))).toBe(true)
    const form = await buscarFormularioPorIdProcedimento({ ID_FORMULARIO: '1' })
    expect(form.topicos[0].questoes![1].opcoes).toEqual([SIM_SEM_ORDEM])
  })

  test('a form of only one-row questions loads without ITEM_LISTA_VALOR.ORDEM: no option read is made', async () => {
    await semOrdem()
    // The question q8 would need options but is inactive, so it is not loaded and must not cause
    // an option read.
    await semear(db, {
      FORMULARIO: [{ ID: '3', DESCRICAO: 'Só linhas' }],
      TOPICO: [{ ID: 't9', ID_FORMULARIO: '3', ORDEM: 1 }],
      QUESTAO: [
        { ID: 'q9', ID_TOPICO: 't9', ORDEM: 1, IND_ATIVO: 1, ID_LISTA_VALOR: 'L1', ORIENTACAO: 'H' },
        { ID: 'q8', ID_TOPICO: 't9', ORDEM: 2, IND_ATIVO: 0, ID_LISTA_VALOR: 'L1', ORIENTACAO: 'V' },
      ],
    })
    const form = await buscarFormularioPorIdProcedimento({ ID_FORMULARIO: '3' })
    expect(form.topicos[0].questoes!.map((q) => [q.ID, q.opcoes])).toEqual([['q9', undefined]])
    // An ordered option read would have failed on this table and logged a line, so an empty list
    // shows that none was made.
    expect(erros).toEqual([])
  })

  test('the per-list read repairs the same column; a second addition is only logged', async () => {
    await semOrdem()
    // Both reads are issued before either has failed, so each meets the table without ORDEM and
    // each queues an ALTER TABLE. The second one finds the column already there, which gives the
    // single logged error expected below.
    const antes = [getItemListaValorByIdListaValor('L1'), getItemListaValorByIdListaValor('L1')]
    for (const leitura of antes) await expect(leitura).rejects.toThrow(/ORDEM/)
    expect(await getItemListaValorByIdListaValor('L1')).toEqual([SIM_SEM_ORDEM])
    expect(erros.filter((l) => l.startsWith('ALTER TABLE ITEM_LISTA_VALOR ERROR: '))).toHaveLength(1)
  })

  test('the theming-column check fails once on a form table without it and repairs it', async () => {
    await db.executeSql('DROP TABLE FORMULARIO')
    await db.executeSql('CREATE TABLE FORMULARIO (DESCRICAO VARCHAR, FOTO_OBRIGATORIA VARCHAR, ID VARCHAR PRIMARY KEY UNIQUE)')
    await db.executeSql("INSERT INTO FORMULARIO (ID, DESCRICAO) VALUES ('1', 'Vistoria')")
    await expect(verificarSeColunaNomeColunaTematizacaoExiste()).rejects.toThrow(/NOME_COLUNA_TEMATIZACAO/)
    expect(erros[0]).toMatch(/^SELECT SQL statement ERROR: .*NOME_COLUNA_TEMATIZACAO/)
    expect(await verificarSeColunaNomeColunaTematizacaoExiste()).toEqual([{ NOME_COLUNA_TEMATIZACAO: null }])
    // The one line is the failed SELECT; the ALTER TABLE succeeded and logged nothing.
    expect(erros).toHaveLength(1)
  })

  test('the check passes on a current database', async () => {
    expect(await verificarSeColunaNomeColunaTematizacaoExiste()).toEqual([{ NOME_COLUNA_TEMATIZACAO: 'tipo' }, { NOME_COLUNA_TEMATIZACAO: null }])
  })
})

describe('list items and attributes', () => {
  test('reads items, a list through its attribute, and an attribute, or nothing', async () => {
    await semear(db, { LISTA_VALOR: [{ ID: 'L1', IND_PRE_DEFINIDA: true }], ATRIBUTO: [{ ID: 'a1', NOME: 'Equipamento Referência', ID_LISTA_VALOR: 'L1' }] })
    expect((await getItemListaValorByIdListaValor('L1')).map((i) => i.ID)).toEqual(['10', '11'])
    expect(await getItemValor(10)).toMatchObject({ DESCRICAO: 'Sim' })
    // The boolean true was seeded and comes back as the text 'true'.
    expect(await getListaValorByAtributo('a1')).toEqual({ ID: 'L1', IND_PRE_DEFINIDA: 'true' })
    expect(await getAtributoById('a1')).toMatchObject({ NOME: 'Equipamento Referência', ID_TIPO_ATRIBUTO: 1 })
    expect(await getListaValorByAtributo('x')).toBeUndefined()
  })
})

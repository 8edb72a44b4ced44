/*
 * Checks the generated work package from both ends: its own rules (repeatable output, links
 * between lists, value ranges) and what becomes of it in the app's table mapping. One package,
 * built with seed 1 when the module loads, is shared by the tests and only read here, so a test
 * that changed it would affect those after it. The last test instead starts the command line as a
 * separate process and reads back the file it wrote.
 */
import { describe, expect, test } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { montaTabelas } from '../../src/sync/packageMapping.ts'
import { generateWorkPackage, LARVICIDA_BTI, LARVICIDA_ESPINOSADE, TIPOS_RESPOSTA, type WorkPackage } from './workPackage.ts'

const usuario = { id: 1001, nome: 'Carlos Campos', email: 'c@x', login: 'campo' }
const pkg = generateWorkPackage({ seed: 1, usuario })
/**
 * A typed view of the loosely typed rows. The cast checks nothing at run time, so a renamed key
 * shows up as undefined in the assertions, not as a type error.
 */
type Q = { id: number; idTopico: number; idTipoResposta: string; nome: string; descricao: string; orientacao: string; numMaxSelecoes: number | null; obrigatorio: boolean; indAtivo: boolean }
const questoes = pkg.questoes as Q[]
const topicos = pkg.topicos as { id: number; idFormulario: number; ordem: number }[]

/**
 * Questions carry no form ID, so the link goes through the topics: collect the IDs of the form's
 * topics, then keep the questions whose idTopico is among them.
 */
function questionsOfForm(p: WorkPackage, form: number): Q[] {
  const topics = new Set((p.topicos as { id: number; idFormulario: number }[]).filter((t) => t.idFormulario === form).map((t) => t.id))
  return (p.questoes as Q[]).filter((q) => topics.has(q.idTopico))
}

describe('generated work package', () => {
  test('is the same for the same seed and differs for another', () => {
    // Comparing JSON text covers key order and element order as well as values. A second run in
    // the same process must match the first, so the generator may neither read the clock nor keep
    // state between calls.
    expect(JSON.stringify(generateWorkPackage({ seed: 1, usuario }))).toBe(JSON.stringify(pkg))
    expect(JSON.stringify(generateWorkPackage({ seed: 2, usuario }))).not.toBe(JSON.stringify(pkg))
  })

  test('has three procedures whose forms each hold every answer type, required and optional, in several topics', () => {
    expect(pkg.procedimentos).toHaveLength(3)
    for (const p of pkg.procedimentos as { idFormulario: number; idUsuario: number }[]) {
      expect(p.idUsuario).toBe(1001)
      const qs = questionsOfForm(pkg, p.idFormulario)
      // Set equality works both ways: it fails on a type the form lacks and on a type missing from
      // TIPOS_RESPOSTA.
      expect(new Set(qs.map((q) => q.idTipoResposta))).toEqual(new Set(TIPOS_RESPOSTA.map(([t]) => t)))
      expect(qs.some((q) => q.obrigatorio) && qs.some((q) => !q.obrigatorio)).toBe(true)
      expect(qs.some((q) => q.orientacao === 'H') && qs.some((q) => q.orientacao === 'V')).toBe(true)
      expect(qs.some((q) => q.idTipoResposta === 'E' && q.numMaxSelecoes === 2)).toBe(true)
      // The "G" questions stand in the form's last topic.
      const topics = topicos.filter((t) => t.idFormulario === p.idFormulario).sort((a, b) => a.ordem - b.ordem)
      expect(topics.length).toBeGreaterThanOrEqual(3)
      // After the sort by ordem, at(-1) is the last topic. "every" would also pass with no "G"
      // question at all, but the set comparison above has already proved there is one.
      expect(qs.filter((q) => q.idTipoResposta === 'G').every((q) => q.idTopico === topics.at(-1)!.id)).toBe(true)
    }
  })

  test('required questions are only of types a user can answer', () => {
    // Comparing the leftover types with an empty list, instead of testing a boolean, makes a
    // failure print the offending type codes.
    expect(questoes.filter((q) => q.obrigatorio).map((q) => q.idTipoResposta).filter((t) => ['Y', 'Z', 'X', 'I', 'K', 'V'].includes(t))).toEqual([])
  })

  test('skip rules point at questions of their own form, show and hide, and hide a whole topic', () => {
    const byId = new Map(questoes.map((q) => [q.id, q]))
    // Maps a topic ID to its form ID, so a rule's two questions can be compared by form through
    // their topics.
    const topicOf = new Map(topicos.map((t) => [t.id, t.idFormulario]))
    const saltos = pkg.saltos as { idQuestao: number; idQuestaoSalto: number; visivel: boolean; idItemListaValor: number }[]
    // Rules with target -1 are left out because no question has that ID: the lookup would give
    // undefined, and reading idTopico from it would throw.
    for (const s of saltos.filter((s) => s.idQuestaoSalto !== -1)) {
      expect(topicOf.get(byId.get(s.idQuestao)!.idTopico)).toBe(topicOf.get(byId.get(s.idQuestaoSalto)!.idTopico))
    }
    expect(saltos.some((s) => s.visivel) && saltos.some((s) => !s.visivel) && saltos.some((s) => s.idQuestaoSalto === -1)).toBe(true)
    // Every question of the "problems" topic is a target shown by "Sim", so the topic hides with them.
    const shown = new Set(saltos.filter((s) => s.visivel).map((s) => s.idQuestaoSalto))
    // The length check matters because "every" is true for an empty list, so a topic without
    // questions would count as hidden. In form 21 the match is topic 102, whose questions 1015 to
    // 1017 are all targets of visible rules.
    const topicHidden = topicos.some((t) => {
      const qs = questoes.filter((q) => q.idTopico === t.id)
      return qs.length > 0 && qs.every((q) => shown.has(q.id))
    })
    expect(topicHidden).toBe(true)
  })

  test('carries the larvicide questions, "Alvo" and "Tipo de Acesso" by their exact names, and a larvicide table with gaps', () => {
    const names = questoes.map((q) => q.nome)
    expect(names).toContain(LARVICIDA_ESPINOSADE)
    expect(names).toContain(LARVICIDA_BTI)
    // The text is spelled out here on purpose: the two checks above use the same constants as the
    // generator and would still pass if the constant changed.
    expect(LARVICIDA_BTI).toBe('Quantidade de Larvicida BTI Aplicado?<div><i>Recomendado: #{RECOMENDACAO}</i><br></div>')
    expect(questoes.find((q) => q.nome === 'Alvo')?.descricao).toBe('Alvo')
    expect(questoes.find((q) => q.nome === 'Tipo de Acesso')?.descricao).toBe('Tipo de Acesso')
    const table = pkg.listaReferenciaVolumeLarvicida
    expect(table['BTI|3']).toBeTruthy()
    expect(table['Espinosade|3']).toBeUndefined()
  })

  test('has statuses 1 to 20 with colour codes, including the three offered to company 2', () => {
    const statuses = pkg.statusArvores as { id: number; nome: string; cor: number }[]
    // Compares the order too, since a status ID is the name's position in STATUS_NAMES plus one.
    expect(statuses.map((s) => s.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(statuses.every((s) => Number.isInteger(s.cor))).toBe(true)
    const upper = statuses.map((s) => s.nome.toUpperCase())
    for (const name of ['VISTORIA FÍSICA REPROVADA', 'VISTORIADO', 'VISTORIA FÍSICA PROGRAMADA']) expect(upper).toContain(name)
  })

  test('trees lie around the centre with addresses and one summary row each, with COMPLEXIDADE set', () => {
    expect(pkg.arvores).toHaveLength(1500)
    const filtros = pkg.arvoresFiltros as { idArvore: number; complexidade: string }[]
    expect(new Set(filtros.map((f) => f.idArvore)).size).toBe(1500)
    // Leading spaces and trailing text are allowed, so " 2" and "3 - alta" pass, but the first
    // visible character must be a digit.
    expect(filtros.every((f) => /^\s*\d/.test(f.complexidade))).toBe(true)
    for (const a of pkg.arvores as { x: string; y: string }[]) {
      // Adding 19.9393 subtracts the negative centre latitude. The default 1500 trees reach at
      // most 0.012 degrees out; the square grows with the count and would pass 0.02 at about 4170
      // trees.
      expect(Math.abs(Number(a.y) + 19.9393)).toBeLessThan(0.02)
      expect(Math.abs(Number(a.x) + 43.9369)).toBeLessThan(0.02)
    }
    expect((pkg.arvores as Record<string, unknown>[]).some((a) => a.logradouro === undefined)).toBe(true)
    // Exactly two points, longitude first, with no space after the comma.
    expect((pkg.dadosCamada as { geometry: string }[]).every((d) => /^LINESTRING\(-?[\d.]+ -?[\d.]+,-?[\d.]+ -?[\d.]+\)$/.test(d.geometry))).toBe(true)
    expect(new Set((pkg.especies as { idEmpresa: number }[]).map((e) => e.idEmpresa))).toEqual(new Set([1, 2]))
  })

  // Every key the app's download reads, list by list; a tree's address parts may be missing on purpose.
  const READ_KEYS: Record<string, string[]> = {
    arvores: ['id', 'x', 'y'],
    arvoresFiltros: ['id', 'idArvore', 'complexidade', 'corStatus', 'especie', 'indExcluida', 'localizacao', 'observacoes', 'procedimento',
      'status', 'equipamentoReferencia', 'equipamentoInterrupcao', 'usuario'],
    atributos: ['id', 'descricao', 'idCamada', 'idEmpresa', 'listaValor', 'nome', 'tipoAtributo'],
    camada: ['cor', 'descricao', 'escala', 'empresa', 'id', 'idIcone', 'idTipoCamada', 'indAtivo', 'ordem', 'indPermiteProcedimento', 'wms',
      'idAtributoTematizador'],
    dadosCamada: ['geometry', 'id', 'idCamada', 'descricao', 'indExcluida', 'dtAlteracao', 'dtCriacao'],
    dadosCamadaFiltro: ['geometry', 'idDadosCamada', 'idCamada', 'descricao', 'indExcluida', 'idProcedimento', 'idStatus', 'equipamento', 'dtAlteracao'],
    especies: ['cicloPodas', 'especie', 'id', 'idEmpresa', 'indAtivo', 'nomeCientifico', 'nomePopular'],
    formularios: ['descricao', 'id', 'colunaPublicacao'],
    itemListaValores: ['descricao', 'id', 'listaValor', 'cor', 'ordem'],
    listaValores: ['id', 'indPreDefinida'],
    procedimentos: ['id', 'nome', 'descricao', 'dataInicio', 'idFormulario', 'idStatus', 'idUsuario'],
    procedimentosArvores: ['idProcedimento', 'idArvore'],
    questoes: ['descricao', 'id', 'idTipoResposta', 'obrigatorio', 'ordem', 'orientacao', 'idListaValor', 'nome', 'numMaxSelecoes', 'idTopico',
      'indAtivo', 'atributo', 'tamanho'],
    saltos: ['id', 'visivel', 'idUsuario', 'idQuestao', 'idQuestaoSalto', 'idItemListaValor'],
    statusArvores: ['cor', 'descricao', 'id', 'nome'],
    tiposRespostas: ['descricao', 'id'],
    topicos: ['descricao', 'id', 'idFormulario', 'ordem'],
  }

  test.each(Object.entries(READ_KEYS))('every element of %s carries every key the app reads', (list, keys) => {
    // The list name is used as a property key, so a name in READ_KEYS that the package lacks gives
    // undefined and fails on the next line.
    const elements = (pkg as unknown as Record<string, Record<string, unknown>[]>)[list]
    expect(elements.length).toBeGreaterThan(0)
    // Object.hasOwn accepts a key whose value is null but not an absent one, so optional values
    // have to be written as null.
    for (const element of elements) for (const key of keys) expect(Object.hasOwn(element, key), `${list}.${key}`).toBe(true)
    expect(Object.keys(pkg.usuario).sort()).toEqual(['email', 'id', 'login', 'nome'])
  })

  test('lands through the app\'s own mapping with the flags and texts the app compares', () => {
    // A fixed "agora" keeps the mapping independent of the day the test runs.
    const t = montaTabelas(pkg, { token: 't', agora: new Date(0) })
    // Flags the app reads as booleans arrive as booleans (the database writes them as "true"/"false" words).
    expect(new Set(questoes.map((q) => typeof q.obrigatorio))).toEqual(new Set(['boolean']))
    expect(t.QUESTAO.filter((q) => q.IND_ATIVO === 1).length).toBe(questoes.filter((q) => q.indAtivo).length)
    // Each form has one switched-off question, "Campo desativado", which must arrive as 0 and not
    // be dropped.
    expect(t.QUESTAO.some((q) => q.IND_ATIVO === 0)).toBe(true)
    expect(new Set(t.SALTO.map((s) => s.IND_EXIBIR))).toEqual(new Set([0, 1]))
    expect(t.LISTA_VALOR.every((l) => l.IND_PRE_DEFINIDA === true)).toBe(true)
    // Dates convert, segments have lengths, every summary row finds its tree, the theming columns are in the trees.
    expect(t.DADOS_CAMADA.every((d) => typeof d.DT_CRIACAO === 'string' && typeof d.DT_ALTERACAO === 'string')).toBe(true)
    // A missing length becomes NaN, which is not greater than 0, so it fails here as well.
    expect(t.DADOS_CAMADA_FILTRO.every((d) => Number(d.COMPRIMENTO) > 0)).toBe(true)
    expect(t.PROCEDIMENTO.every((p) => typeof p.DT_INICIO === 'string')).toBe(true)
    expect(t.ARVORE_FILTRO.filter((f) => f.ALIMENTADOR === '{}')).toEqual([])
    // Form 23 has no theming column and is skipped. "some" is enough, because "regional" is left
    // out of some trees and "tipoImovel" is set only for procedure 12.
    for (const f of t.FORMULARIO.filter((f) => f.NOME_COLUNA_TEMATIZACAO)) {
      expect(t.ARVORE_FILTRO.some((r) => JSON.parse(String(r.ALIMENTADOR))[String(f.NOME_COLUNA_TEMATIZACAO)] !== undefined)).toBe(true)
    }
    // Tree 200008 is the one generated without an address, so only its ID, the dash and the blanks
    // between the empty parts remain.
    expect(t.ARVORE.find((a) => a.ID === 200008)?.DESCRICAO).toBe('200008 -     ')
  })

  test('the command line writes a package of the asked size', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavem-gen-'))
    try {
      const out = join(dir, 'p.json')
      // The script path is relative, so the tests must run from the repository root. A non-zero
      // exit makes execFileSync throw, which fails the test.
      execFileSync(process.execPath, ['devstack/generator/cli.ts', '--trees', '10000', '--out', out], { stdio: 'pipe' })
      const written = JSON.parse(readFileSync(out, 'utf8')) as WorkPackage
      expect(written.arvores).toHaveLength(10000)
      expect(written.arvoresFiltros).toHaveLength(10000)
    } finally {
      // Runs after a failed assertion too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

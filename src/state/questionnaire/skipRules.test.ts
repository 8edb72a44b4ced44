/*
 * Checks how the answer to one source question changes which questions and topics are visible, and
 * which answers survive a hide or a show. The table cases each build a fresh form, run
 * executarSaltosQuestao once on the first question of topic A and compare a summary of the mutated
 * form. Separate tests repeat the evaluation on one form, where the state left by an earlier run
 * matters. The last group calls esconderQuestao and mostrarQuestao directly, including the answers
 * they hand back.
 */
import { describe, expect, test } from 'vitest'
import { executarSaltosQuestao } from './skipRules.ts'
import { esconderQuestao, mostrarQuestao } from './visibility.ts'
import type { FormularioCarregado, Questao, VisitaAtual } from './types.ts'
import { estadoVisivel, formulario, questao, resposta, salto, topico } from '../../testing/questionnaireFixtures.ts'

const SIM = 10
const NAO = 11
/**
 * Withdrawing a rule does the opposite of applying it: while Sim is not the first answer R1 hides
 * T1, and while Não is not the first answer R2 shows T2.
 */
const R1 = salto(SIM, 'T1', 1) // show T1 while Sim is chosen
const R2 = salto(NAO, 'T2', 0) // hide T2 while Não is chosen

/**
 * The two visits differ in visitadoEm alone, the field that decides whether hidden questions give
 * up their answers.
 */
const NOVA: VisitaAtual = { ID: 1, DT_VISITA: '2026-01-01T00:00:00.000Z' }
const EXISTENTE: VisitaAtual = { ID: 1, DT_VISITA: '2026-01-01T00:00:00.000Z', visitadoEm: 'Visitado em 01/01/2026 00:00:00' }

/** Source Q in topic A; each target in a topic of its own, so the topic sweep shows. */
function form(q: Partial<Questao>, alvos: Record<string, Partial<Questao>> = {}): FormularioCarregado {
  // The spread comes after the default rules, so a case that passes its own saltos replaces R1 and
  // R2 entirely.
  return formulario(
    topico('A', [questao('Q', { saltos: [R1, R2], ...q })]),
    topico('B', [questao('T1', alvos.T1)]),
    topico('C', [questao('T2', alvos.T2)]),
    topico('D', [questao('T3', alvos.T3)]),
  )
}

interface Caso {
  nome: string
  form: () => FormularioCarregado
  visita?: VisitaAtual
  /**
   * Expected visibility by question ID; respostas below holds the number of answers left. Only the
   * IDs a case names are compared.
   */
  questoes?: Record<string, boolean>
  topicos?: Record<string, boolean>
  respostas?: Record<string, number>
}

const casos: Caso[] = [
  { nome: 'no answer: the show rule is withdrawn and the hide rule is withdrawn', form: () => form({}), questoes: { T1: false, T2: true }, topicos: { B: false, C: true } },
  { nome: 'answer Sim: T1 shown, T2 shown', form: () => form({ respostas: [resposta(SIM)] }), questoes: { T1: true, T2: true } },
  { nome: 'answer Não: T1 hidden, T2 hidden', form: () => form({ respostas: [resposta(NAO)] }), questoes: { T1: false, T2: false }, topicos: { B: false, C: false } },
  {
    nome: 'a hidden source changes nothing, whatever its answers',
    // With a visible source, Não would withdraw R1 and apply R2, hiding T1 and T2; the early
    // return leaves both shown.
    form: () => form({ visivel: false, respostas: [resposta(NAO)] }, { T1: { visivel: true } }),
    questoes: { Q: false, T1: true, T2: true },
    topicos: { B: true, C: true },
  },
  {
    nome: 'the later rule for the same target wins in the application pass',
    // Both rules belong to Sim, so nothing is withdrawn; the application pass shows T1 and then
    // hides it, following the order of the rules.
    form: () => form({ saltos: [R1, salto(SIM, 'T1', 0)], respostas: [resposta(SIM)] }),
    questoes: { T1: false },
  },
  {
    nome: 'multiple choice: the second item is first withdrawn, then both are applied',
    // Withdrawal looks at the first answer alone, Sim, so R2 is undone and T2 shown. Application
    // then walks both answers: R1 shows T1 and R2 hides T2 again.
    form: () => form({ respostas: [resposta(SIM), resposta(NAO)] }),
    questoes: { T1: true, T2: false },
  },
  {
    nome: 'item keys compare by numeric value across text and number',
    form: () => form({ saltos: [salto('10', 'T1', '1'), salto(' 11 ', 'T2', '0')], respostas: [resposta('11')] }),
    questoes: { T1: false, T2: false },
  },
  {
    nome: 'an empty item counts as 0',
    // An answer with an empty item is still an answer: it matches item 0 and the hide is applied.
    // With no answer at all the same rule would be withdrawn and T1 shown.
    form: () => form({ saltos: [salto(0, 'T1', 0)], respostas: [resposta(null)] }),
    questoes: { T1: false },
  },
  {
    nome: 'a rule without target (-1) is skipped by the withdrawal pass, so an empty topic stays',
    // Without the skip, withdrawing this show rule would call esconderQuestao, which hides topics
    // without questions even when no question has the given ID.
    form: () => formulario(topico('A', [questao('Q', { saltos: [salto(SIM, -1, 1)] })]), topico('E', undefined)),
    topicos: { E: true },
  },
  {
    nome: 'an applied hide without target still sweeps the empty topic',
    // The application pass has no such skip: the hide for -1 matches no question, yet its sweep
    // hides E. A stays because Q is still visible.
    form: () => formulario(topico('A', [questao('Q', { saltos: [salto(SIM, '-1', 0)], respostas: [resposta(SIM)] })]), topico('E', undefined)),
    topicos: { A: true, E: false },
  },
  {
    nome: 'a target missing from the form changes no question but sweeps topics',
    form: () => formulario(topico('A', [questao('Q', { saltos: [salto(SIM, 'X', 1)] })]), topico('E', undefined)),
    questoes: { Q: true },
    topicos: { A: true, E: false },
  },
  {
    nome: 'no cascade: the rules of a hidden target are not evaluated',
    // Withdrawing T1's own show rule would hide T3, so a visible T3 proves that only the rules of
    // Q ran.
    form: () => form({}, { T1: { saltos: [salto(SIM, 'T3', 1, 'T1')] } }),
    questoes: { T1: false, T3: true },
  },
  {
    nome: 'a withdrawal that hides the source stops both passes',
    // Não withdraws the first rule, which hides Q. The loop breaks before T1 is hidden, and the
    // check between the passes returns before the hide of T2 is applied.
    form: () => form({ saltos: [salto(SIM, 'Q', 1), salto(SIM, 'T1', 1), salto(NAO, 'T2', 0)], respostas: [resposta(NAO)] }),
    questoes: { Q: false, T1: true, T2: true },
    topicos: { A: false },
  },
  {
    nome: 'a new visit drops the answer of a question it hides',
    form: () => form({ respostas: [resposta(NAO)] }, { T2: { respostas: [resposta(5)] } }),
    visita: NOVA,
    respostas: { T2: 0 },
  },
  {
    nome: 'a point without a visit counts as a new visit',
    form: () => form({ respostas: [resposta(NAO)] }, { T2: { respostas: [resposta(5)] } }),
    visita: null,
    respostas: { T2: 0 },
  },
  {
    nome: 'an existing visit keeps the answer of a question it hides',
    form: () => form({ respostas: [resposta(NAO)] }, { T2: { respostas: [resposta(5)] } }),
    visita: EXISTENTE,
    questoes: { T2: false },
    respostas: { T2: 1 },
  },
  ...['Alvo', 'Tipo de Acesso'].map<Caso>((DESCRICAO) => ({
    nome: `a new visit keeps the answer of the hidden question "${DESCRICAO}"`,
    // The match is on the exact DESCRICAO, not on the ID, so T2 becomes a kept-answer question
    // just by carrying one of these texts.
    form: () => form({ respostas: [resposta(NAO)] }, { T2: { DESCRICAO, respostas: [resposta(5)] } }),
    visita: NOVA,
    questoes: { T2: false },
    respostas: { T2: 1 },
  })),
  {
    nome: 'a new visit drops every answer a hidden question still holds when it shows it again: it starts empty',
    // The answers are dropped only on the change from hidden to visible, so T1 must start with
    // visivel false.
    form: () => form({ respostas: [resposta(SIM)] }, { T1: { visivel: false, respostas: [resposta(5), resposta(6)] } }),
    visita: NOVA,
    questoes: { T1: true },
    topicos: { B: true },
    respostas: { T1: 0 },
  },
  {
    nome: 'an existing visit keeps the answers of a hidden question it shows again',
    form: () => form({ respostas: [resposta(SIM)] }, { T1: { visivel: false, respostas: [resposta(5)] } }),
    visita: EXISTENTE,
    questoes: { T1: true },
    respostas: { T1: 1 },
  },
  {
    nome: 'a new visit keeps the answer of a kept-answer question it shows again',
    form: () => form({ respostas: [resposta(SIM)] }, { T1: { DESCRICAO: 'Tipo de Acesso', visivel: false, respostas: [resposta(5)] } }),
    visita: NOVA,
    questoes: { T1: true },
    respostas: { T1: 1 },
  },
  {
    nome: '17-digit item keys differing in their last digit do not match',
    // Both keys lie above 2^53, where doubles are 2 apart: as floats, ...233 rounds to ...232 and
    // the items would match, leaving T1 shown.
    form: () => form({ saltos: [salto('17670000000001232', 'T1', 1)], respostas: [resposta('17670000000001233')] }),
    questoes: { T1: false },
  },
  {
    nome: 'a 17-digit item key matches its own digits given as text or as a bigint',
    form: () => form({ saltos: [salto('17670000000001234', 'T1', 0)], respostas: [resposta(17670000000001234n)] }),
    questoes: { T1: false },
  },
  {
    nome: 'showing an already visible question keeps its answers',
    form: () => form({ respostas: [resposta(SIM)] }, { T1: { respostas: [resposta(5)] } }),
    visita: NOVA,
    respostas: { T1: 1 },
  },
]

describe('executarSaltosQuestao', () => {
  test.each(casos)('$nome', (caso) => {
    const f = caso.form()
    // Taken from the form itself, so the evaluation finds it by identity; lookup by ID has its own
    // test below.
    const origem = f.topicos[0].questoes![0]
    executarSaltosQuestao(f, origem, caso.visita ?? NOVA)
    const estado = estadoVisivel(f)
    if (caso.questoes) expect(estado.questoes).toMatchObject(caso.questoes)
    if (caso.topicos) expect(estado.topicos).toMatchObject(caso.topicos)
    if (caso.respostas) expect(estado.respostas).toMatchObject(caso.respostas)
  })

  test('a copy of the source question acts on the question held by the form', () => {
    const f = form({ respostas: [resposta(NAO)] })
    // The spread makes a new object, so the identity search fails and the source is found by its
    // ID.
    executarSaltosQuestao(f, { ...f.topicos[0].questoes![0] }, NOVA)
    expect(estadoVisivel(f).questoes).toMatchObject({ T1: false, T2: false })
  })

  test("a chain runs one link per evaluation: a target's own rules act only when it is evaluated", () => {
    // Q (Sim) shows T1; T1 (Sim) hides T2; then Q changes to Não and hides T1, while T2 stays as T1 left it.
    const f = form({ saltos: [R1] }, { T1: { visivel: false, saltos: [salto(SIM, 'T2', 0, 'T1')] } })
    // Both names refer to the form's own objects, so the answers assigned below are what the next
    // evaluation reads.
    const [q, t1] = [f.topicos[0].questoes![0], f.topicos[1].questoes![0]]
    q.respostas = [resposta(SIM)]
    executarSaltosQuestao(f, q, EXISTENTE)
    expect(estadoVisivel(f).questoes).toMatchObject({ T1: true, T2: true })
    t1.respostas = [resposta(SIM)]
    executarSaltosQuestao(f, t1, EXISTENTE)
    expect(estadoVisivel(f).questoes).toMatchObject({ T1: true, T2: false })
    q.respostas = [resposta(NAO)]
    executarSaltosQuestao(f, q, EXISTENTE)
    // Q has no rule for T2 here, and hiding T1 does not withdraw T1's rules, so T2 keeps the state
    // from the previous step.
    expect(estadoVisivel(f)).toMatchObject({ questoes: { T1: false, T2: false }, topicos: { B: false, C: false } })
    // Evaluating the hidden T1 changes nothing.
    executarSaltosQuestao(f, t1, EXISTENTE)
    expect(estadoVisivel(f).questoes).toMatchObject({ T2: false })
  })

  test('changing the answer from Não to Sim undoes the hide and applies the show', () => {
    const f = form({ respostas: [resposta(NAO)] })
    const q = f.topicos[0].questoes![0]
    executarSaltosQuestao(f, q, EXISTENTE)
    q.respostas = [resposta(SIM)]
    executarSaltosQuestao(f, q, EXISTENTE)
    // Sim withdraws R2, which shows T2, and then applies R1, which shows T1; each show also makes
    // the topic of its target visible again.
    expect(estadoVisivel(f).questoes).toMatchObject({ T1: true, T2: true })
    expect(estadoVisivel(f).topicos).toMatchObject({ B: true, C: true })
  })
})

describe('esconderQuestao and mostrarQuestao', () => {
  test('hiding the only visible question of a topic hides it; showing it again shows the topic', () => {
    const f = formulario(topico('A', [questao('Q1'), questao('Q2', { visivel: false })]))
    // Q2 is already hidden, so after this call no visible question is left to hold the topic open.
    esconderQuestao(f, 'Q1', NOVA)
    expect(estadoVisivel(f).topicos).toEqual({ A: false })
    mostrarQuestao(f, 'Q1', NOVA)
    expect(estadoVisivel(f)).toMatchObject({ topicos: { A: true }, questoes: { Q1: true, Q2: false } })
  })

  test('the first hide of any question sweeps every topic without active questions', () => {
    const f = formulario(topico('A', [questao('Q1'), questao('Q2')]), topico('E', undefined), topico('F', []))
    esconderQuestao(f, 'Q1', NOVA)
    // The sweep runs over the whole form, not just the topic of Q1; a missing question list and an
    // empty one count alike.
    expect(estadoVisivel(f).topicos).toEqual({ A: true, E: false, F: false })
  })

  test('a question id given as a number matches the text key', () => {
    const f = formulario(topico('A', [questao('12'), questao('13')]))
    esconderQuestao(f, 12, NOVA)
    expect(estadoVisivel(f).questoes).toEqual({ 12: false, 13: true })
  })

  // Columns after the title: visit, DESCRICAO of the question, answers left on it, answers handed
  // back. The ID stays Q1 throughout.
  test.each([
    ['a new visit gives up every answer, for the caller to delete', NOVA, 'Q1', 0, 2],
    ['an existing visit keeps them', EXISTENTE, 'Q1', 2, 0],
    ['a kept-answer question keeps them in a new visit', NOVA, 'Alvo', 2, 0],
  ])('hiding: %s', (_, visita, descricao, ficam, descartadas) => {
    const respostas = [resposta(1), resposta(2)]
    // The question gets a copy of the array, so the expected list below stays independent of what
    // the hide does to the question.
    const f = formulario(topico('A', [questao('Q1', { DESCRICAO: descricao, respostas: [...respostas] }), questao('Q2')]))
    const dadas = esconderQuestao(f, 'Q1', visita)
    expect(f.topicos[0].questoes![0].respostas).toHaveLength(ficam)
    expect(dadas).toEqual(respostas.slice(0, descartadas))
    // Showing hands back nothing in all three cases: the answers are already gone in the first and
    // are kept in the other two.
    expect(mostrarQuestao(f, 'Q1', visita)).toEqual([])
  })

  test('hiding never shows a topic, and showing skips topics without questions', () => {
    const f = formulario(topico('A', [questao('Q1'), questao('Q2', { visivel: false })], { visivel: false }), topico('E', undefined, { visivel: false }))
    // Q1 is still visible inside the hidden topic A; the sweep can only set visivel to false, so A
    // does not reappear.
    esconderQuestao(f, 'Q2', NOVA)
    // No question has the ID E, and topic E has no question list, so it is passed over and stays
    // hidden.
    mostrarQuestao(f, 'E', NOVA)
    expect(estadoVisivel(f).topicos).toEqual({ A: false, E: false })
  })
})

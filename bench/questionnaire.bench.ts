/*
 * Fills an in-memory database with one large form, then times loading it and answering its
 * questions through the app's own repository functions. The database has to be initialised and
 * registered with setLocalDatabase first, because those functions are not handed one. The form
 * loaded for the count check is the same object the answer loop then works on, so each answer
 * changes the state the next one meets. Wrong row counts throw, while missed goals are only
 * printed.
 */
import { LocalDatabase, type Row } from '../src/storage/LocalDatabase.ts'
import { createNodeMemoryDriver } from '../src/storage/drivers/nodeMemoryDriver.ts'
import { setLocalDatabase } from '../src/storage/currentDatabase.ts'
import { sameKey } from '../src/core/keys.ts'
import { buscarFormularioPorIdProcedimento } from '../src/storage/FormularioRepository.ts'
import { buscarRespostasPorVisita } from '../src/storage/ProcedimentoRepository.ts'
import { salvarResposta } from '../src/storage/RespostaRepository.ts'
import { executarSaltosQuestao } from '../src/state/questionnaire/skipRules.ts'
import type { FormularioCarregado, Questao } from '../src/state/questionnaire/types.ts'
import { measure, report } from './support.ts'

// A large form on the wasm engine: loading it, and the cycle every answer runs (write, skip evaluation,
// the visit's answers read back and assigned).
const TOPICS = 20
const PER_TOPIC = 20
const QUESTIONS = TOPICS * PER_TOPIC
const RULES = 300
const ITEMS = 4
const ANSWERS = 200

/**
 * Ordinary log lines are dropped so printing them does not land in the timings; errors still reach
 * the console.
 */
const db = new LocalDatabase(createNodeMemoryDriver(), { logger: { log: () => undefined, error: (l) => console.error(l) } })
await db.initialize()
setLocalDatabase(db)

/**
 * ORDEM runs against the insertion order (t0 has 20, t19 has 1), so an ascending sort has to
 * reverse the topics.
 */
const topicos: Row[] = Array.from({ length: TOPICS }, (_, t) => ({ ID: `t${t}`, ID_FORMULARIO: '1', ORDEM: TOPICS - t, DESCRICAO: `Tópico ${t}` }))
const questoes: Row[] = []
const itens: Row[] = []
for (let q = 0; q < QUESTIONS; q++) {
  // Question 45, for example, gets ID 1045, topic t2, ORDEM 3 and its own list L45. With seven
  // ORDEM values for twenty questions, ties occur within each topic.
  questoes.push({
    ID: String(1000 + q), ID_TOPICO: `t${Math.floor(q / PER_TOPIC)}`, ORDEM: q % 7, IND_ATIVO: 1, ID_TIPO_RESPOSTA: 'L', OBRIGATORIO: 'true',
    ORIENTACAO: q % 10 === 0 ? 'H' : 'V', ID_LISTA_VALOR: `L${q}`, DESCRICAO: `Questão <b>${q}</b>`, NOME: `q${q}`,
  })
  for (let i = 0; i < ITEMS; i++) itens.push({ ID: String(100000 + q * ITEMS + i), ID_LISTA_VALOR: `L${q}`, ORDEM: ITEMS - i, DESCRICAO: `Opção ${i}` })
}
// 300 rules on the first 150 questions, two each (show one later question, hide another).
const saltos: Row[] = []
// Rules 2k and 2k+1 belong to question k and hang on its first and second option. Rule 10 sits on
// question 1005, fires on option 100020 and targets 1046. The modulo keeps targets inside the
// form, so high rules wrap round: rule 299, on question 1149, targets 1143.
for (let r = 0; r < RULES; r++) {
  const origem = Math.floor(r / 2)
  saltos.push({
    ID: `s${r}`, ID_QUESTAO: String(1000 + origem), ID_ITEM_LISTA_VALOR: String(100000 + origem * ITEMS + (r % 2)),
    ID_QUESTAO_SALTO: String(1000 + ((origem * 7 + r + 1) % QUESTIONS)), IND_EXIBIR: r % 2,
  })
}
await db.runAtomic([
  { doc: { inserts: { FORMULARIO: [{ ID: '1', DESCRICAO: 'Vistoria' }] } } },
  { doc: { inserts: { TOPICO: topicos } } },
  { doc: { inserts: { QUESTAO: questoes } } },
  { doc: { inserts: { ITEM_LISTA_VALOR: itens } } },
  { doc: { inserts: { SALTO: saltos } } },
])
const procedimento = { ID: '7', ID_FORMULARIO: '1' }

const load = await measure(`buscarFormularioPorIdProcedimento: ${QUESTIONS} questions, ${RULES} rules, ${itens.length} options`, QUESTIONS, async () => {
  await buscarFormularioPorIdProcedimento(procedimento)
})
const form = await buscarFormularioPorIdProcedimento(procedimento)
const loaded = form.topicos.reduce((n, t) => n + (t.questoes?.length ?? 0), 0)
const rules = form.topicos.flatMap((t) => t.questoes ?? []).reduce((n, q) => n + (q.saltos?.length ?? 0), 0)
// A form that lost questions or rules on the way would load faster, so its time would mean
// nothing.
if (loaded !== QUESTIONS || rules !== RULES) throw new Error(`loaded ${loaded} questions and ${rules} rules`)
report(`Form load (goal < 100 ms)`, [load], load)
console.log(`goal form load, ${QUESTIONS} questions: ${load.ms.toFixed(1)} ms (goal < 100 ms) ${load.ms < 100 ? 'met' : 'not met'}`)

// The answer cycle: the store's write, the skip evaluation, then every answer of the visit read back and
// handed to its question (as the store's atribuirRespostas does).
function atribuir(formulario: FormularioCarregado, respostas: Row[]): void {
  // Scans all the visit's answers once per question, so the cost grows with both. Unanswered
  // questions get an empty array.
  for (const t of formulario.topicos) for (const q of t.questoes ?? []) q.respostas = respostas.filter((r) => sameKey(r.ID_QUESTAO, q.ID))
}

const ID_VISITA = '1767225600000'
const fontes = form.topicos.flatMap((t) => t.questoes ?? []).filter((q) => (q.saltos?.length ?? 0) > 0)
const tempos: number[] = []
for (let i = 0; i < ANSWERS; i++) {
  // The 150 source questions take 200 answers, so the last 50 come back to questions already
  // answered and exercise the rewrite of an existing row.
  const questao: Questao = fontes[i % fontes.length]
  const item = questao.saltos![i % 2].ID_ITEM_LISTA_VALOR
  const inicio = performance.now()
  // Undefined on a first answer; on a repeat it is the row read back in an earlier round, whose ID
  // is passed on.
  const existente = questao.respostas?.[0]
  const [linha] = await salvarResposta({
    ID: existente?.ID, ID_VISITA, DT_RESPOSTA: new Date().toISOString(), ID_ITEM_LISTA_VALOR: item, ID_QUESTAO: questao.ID,
    RESP_DATA: null, RESP_NUMERO: null, RESP_TEXTO: null, ID_ESPECIE: null, ID_STATUS: null,
  })
  // The answer must be on the question before the skip evaluation, since the read-back that
  // refreshes all questions comes after it.
  if (existente) Object.assign(existente, { ID_ITEM_LISTA_VALOR: linha.ID_ITEM_LISTA_VALOR })
  else questao.respostas = [linha]
  executarSaltosQuestao(form, questao, { ID: ID_VISITA })
  atribuir(form, await buscarRespostasPorVisita(ID_VISITA))
  tempos.push(performance.now() - inicio)
}
tempos.sort((a, b) => a - b)
/**
 * Nearest-rank percentile over the sorted times: with 200 answers, 0.95 picks index 189 and 0.5
 * picks index 99. q must be above 0, or the index becomes -1.
 */
const p = (q: number) => tempos[Math.min(tempos.length - 1, Math.ceil(q * tempos.length) - 1)]
const stored = (await db.getData('SELECT COUNT(*) AS n FROM RESPOSTA_QUESTAO'))[0].n
console.log(`\nAnswer → skip evaluation → answers read back, ${ANSWERS} answers on ${fontes.length} source questions (${String(stored)} answers stored at the end)`)
console.log(`  median ${p(0.5).toFixed(2)} ms, p95 ${p(0.95).toFixed(2)} ms, max ${tempos[tempos.length - 1].toFixed(2)} ms`)
console.log(`goal questionnaire answer cycle p95 (Node, in memory): ${p(0.95).toFixed(2)} ms (goal < 50 ms) ${p(0.95) < 50 ? 'met' : 'not met'}`)

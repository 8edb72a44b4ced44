import type { FormularioCarregado, Questao, Topico } from '../../src/state/questionnaire/index.ts'

export const TOPICOS = 20
export const POR_TOPICO = 20
// Every widget type of the screen, twice a number field per topic for the answer cycle.
export const TIPOS = ['T', 'N', 'M', 'P', 'D', 'H', 'R', 'E', 'L', 'W', 'C', 'V', 'I', 'K', 'S', 'T', 'N', 'R', 'L', 'T'] as const

const opcoes = (base: number) => [1, 2, 3, 4].map((i) => ({ ID: base + i, DESCRICAO: `Opção ${i}`, ORDEM: i }))

/** A 400-question form in 20 topics; every fifth "R" shows or hides the topic's last text question. */
export function formularioGrande(): FormularioCarregado {
  const topicos: Topico[] = []
  for (let t = 0; t < TOPICOS; t++) {
    const questoes: Questao[] = []
    for (let q = 0; q < POR_TOPICO; q++) {
      const id = t * 100 + q + 1
      const tipo = TIPOS[q]
      const questao: Questao = {
        ID: String(id), DESCRICAO: `<b>${t + 1}.${q + 1}</b> Questão do tipo ${tipo}`, ID_TIPO_RESPOSTA: tipo, ORDEM: q + 1,
        OBRIGATORIO: q % 3 === 0 ? 'true' : 'false', ORIENTACAO: 'V', TAMANHO: tipo === 'T' ? 50 : null, NUMMAXSELECOES: tipo === 'E' ? 2 : null,
        visivel: true, saltos: [], respostas: [],
      }
      if (['R', 'E', 'L', 'W'].includes(tipo)) questao.opcoes = opcoes(id * 10)
      if (q === 6) questao.saltos = [{ ID: `s${id}`, ID_QUESTAO: String(id), ID_ITEM_LISTA_VALOR: id * 10 + 1, ID_QUESTAO_SALTO: String(t * 100 + 20), IND_EXIBIR: 0 }]
      questoes.push(questao)
    }
    topicos.push({ ID: `t${t}`, DESCRICAO: `Tópico ${t + 1}`, ORDEM: t + 1, visivel: true, questoes })
  }
  return { ID: 'F', DESCRICAO: 'Formulário grande', topicos }
}

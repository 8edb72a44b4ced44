// Recommended larvicide amounts written into the two larvicide questions of a loaded form.
import type { FormularioCarregado, Questao } from './questionnaire/index.ts'

export const MARCADOR_RECOMENDACAO = '#{RECOMENDACAO}'
export const NAO_ESPECIFICADO = 'Não especificado.'

export const QUESTOES_LARVICIDA: ReadonlyArray<{ larvicida: string; nome: string }> = [
  { larvicida: 'Espinosade', nome: 'Quantidade de Larvicida Espinosade Aplicado?<div><i>Recomendado: #{RECOMENDACAO}</i><br></div>' },
  { larvicida: 'BTI', nome: 'Quantidade de Larvicida BTI Aplicado?<div><i>Recomendado: #{RECOMENDACAO}</i><br></div>' },
]

/** The first question, over the topics in order and their questions in order, whose NOME is exactly the name. */
export function recuperaQuestao(nome: string, formulario: unknown): Questao | undefined {
  const topicos = (formulario as FormularioCarregado | undefined)?.topicos
  if (!Array.isArray(topicos)) return undefined
  for (const topico of topicos) {
    for (const questao of topico.questoes ?? []) if (questao.NOME === nome) return questao
  }
  return undefined
}

/** The complexity class: the whole number at the start of the text, blanks skipped; none without digits. */
export function classeComplexidade(complexidade: unknown): number | undefined {
  if (complexidade === null || complexidade === undefined) return undefined
  const m = /^\s*(\d+)/.exec(String(complexidade))
  return m ? Number.parseInt(m[1], 10) : undefined
}

function recomendacao(tabela: Readonly<Record<string, unknown>>, larvicida: string, classe: number | undefined): string {
  if (classe === undefined) return NAO_ESPECIFICADO
  const chave = `${larvicida}|${classe}`
  const valor = Object.hasOwn(tabela, chave) ? tabela[chave] : undefined
  return valor === null || valor === undefined || String(valor) === '' ? NAO_ESPECIFICADO : String(valor)
}

/** Replaces the first marker in NOME and in DESCRICAO of each larvicide question the form holds. */
export function preencheTextosLarvicida(formulario: unknown, complexidade: unknown, tabela: Readonly<Record<string, unknown>>): void {
  const classe = classeComplexidade(complexidade)
  for (const { larvicida, nome } of QUESTOES_LARVICIDA) {
    const questao = recuperaQuestao(nome, formulario)
    if (!questao) continue
    // A function as replacement keeps "$" in a package value from being read as a pattern.
    const texto = recomendacao(tabela, larvicida, classe)
    questao.NOME = String(questao.NOME).replace(MARCADOR_RECOMENDACAO, () => texto)
    if (typeof questao.DESCRICAO === 'string') questao.DESCRICAO = questao.DESCRICAO.replace(MARCADOR_RECOMENDACAO, () => texto)
  }
}

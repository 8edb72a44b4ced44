// The edit flow of a listed tree, shared by the tree list, the map's detail popup and the sync screen's reopen.
import { Loading } from 'quasar'
import { useRouter, type Router } from 'vue-router'
import { hasFix } from '../state/posicao.ts'
import { useAppStore, type Row } from '../state/AppStore.ts'
import type { Opcao, Questao } from '../state/questionnaire/index.ts'
import { getEspeciesEmpresa } from '../storage/EspecieRepository.ts'
import { buscarFormularioPorIdProcedimento } from '../storage/FormularioRepository.ts'
import { buscarRespostasPorVisita, getProcedimentoById, recuperaArvoreFiltro } from '../storage/ProcedimentoRepository.ts'
import { newRecordKey, vazio } from '../core/keys.ts'
import { messageOf } from '../errorMessage.ts'
import { preencheTextosLarvicida, recuperaQuestao } from './larvicida.ts'

export { recuperaQuestao } from './larvicida.ts'

export interface Espera {
  show(message: string): void
  hide(): void
}

export const esperaQuasar: Espera = {
  show: (message) => Loading.show({ message }),
  hide: () => Loading.hide(),
}

export const QUESTAO_TIPO_ACESSO = 'Tipo de Acesso'
export const QUESTAO_ALVO = 'Alvo'

function inteiro(v: unknown): number | undefined {
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''))
  return m ? Number.parseInt(m[1], 10) : undefined
}

/**
 * The first option whose DESCRICAO equals the value, or, both being non-empty texts, whose upper-cased
 * DESCRICAO occurs inside the upper-cased value.
 */
export function recuperaListaValor(questao: Questao | undefined, valor: unknown): Opcao | undefined {
  const opcoes = questao?.opcoes
  if (!Array.isArray(opcoes)) return undefined
  const alvo = typeof valor === 'string' && valor !== '' ? valor.toUpperCase() : undefined
  return opcoes.find((opcao) => {
    if (opcao.DESCRICAO === valor) return true
    return alvo !== undefined && typeof opcao.DESCRICAO === 'string' && opcao.DESCRICAO !== '' && alvo.includes(opcao.DESCRICAO.toUpperCase())
  })
}

/** A tree summary row as a plain record: a missing or empty one reads as {}. */
function filtroDe(row: Row): Row {
  const f = row.arvoreFiltro
  return f && typeof f === 'object' && !Array.isArray(f) ? (f as Row) : {}
}

export interface EdicaoArvoreOpcoes {
  router?: Router
  espera?: Espera
}

export function useEdicaoArvore(opcoes: EdicaoArvoreOpcoes = {}) {
  const store = useAppStore()
  const router = opcoes.router ?? useRouter()
  const espera = opcoes.espera ?? esperaQuasar

  function posicaoAtual(): { latitude: number; longitude: number } | null {
    const gps = store.getGpsPosition
    return hasFix(gps) ? { latitude: gps.latitude, longitude: gps.longitude } : null
  }

  /** Re-reads the summary row, then fills the larvicide texts of the current form from its complexity. */
  async function preencheQuestoesDinamicas(row: Row): Promise<void> {
    await recuperaArvoreFiltro(row)
    if (!row.arvoreFiltro || typeof row.arvoreFiltro !== 'object') row.arvoreFiltro = {}
    preencheTextosLarvicida(store.getFormulario, filtroDe(row).COMPLEXIDADE, store.getListaReferenciaVolumeLarvicida)
  }

  async function salvarArvore(row: Row): Promise<void> {
    await store.setArvore(row)
    await router.push('/cadastrar')
  }

  /** One prefilled choice answer of a never-visited tree, stored through the store as a widget's would be. */
  async function prefill(nomeQuestao: string, valor: unknown, id: string, idVisita: unknown): Promise<void> {
    const questao = recuperaQuestao(nomeQuestao, store.getFormulario)
    if (!questao || vazio(valor)) return
    const item = recuperaListaValor(questao, valor)
    if (!item) return
    const resposta: Row = { ID_VISITA: idVisita, ID: id, ID_ITEM_LISTA_VALOR: item.ID, idItemListaValor: item.ID, ID_QUESTAO: questao.ID }
    questao.respostas = [resposta]
    await store.addResposta({ questao, resposta })
  }

  function nomeDoStatus(idStatus: unknown): unknown {
    const id = inteiro(idStatus)
    if (id === undefined) return undefined
    return store.getStatus.find((s) => inteiro(s.ID) === id)?.NOME
  }

  async function editar(row: Row): Promise<void> {
    espera.show('Carregando...')
    try {
      const procedimentoAtual = store.getProcedimento as Row
      const visitaDaLinha = (row.visita ?? {}) as Row
      const idProcedimento = Array.isArray(procedimentoAtual) || vazio(procedimentoAtual.ID) ? visitaDaLinha.ID_PROCEDIMENTO : procedimentoAtual.ID
      const [procedimento] = await getProcedimentoById(idProcedimento)
      const formulario = await buscarFormularioPorIdProcedimento(procedimento)
      await store.setFormulario(formulario as Row)
      await store.setVisita(visitaDaLinha)
      await preencheQuestoesDinamicas(row)

      if (!vazio(visitaDaLinha.ID)) {
        const respostas = await buscarRespostasPorVisita(visitaDaLinha.ID)
        visitaDaLinha.respostas = respostas
        visitaDaLinha.geometry = posicaoAtual()
        await store.atribuirRespostas(respostas)
        await salvarArvore(row)
        return
      }

      espera.hide()
      const visita = await store.iniciarVisita({
        idProcedimento: procedimento?.ID ?? idProcedimento,
        indAtivo: true,
        idArvore: row.ID,
        idUsuario: store.getUsuario.id,
        location: posicaoAtual(),
      })
      row.visita = visita
      await recuperaArvoreFiltro(row)
      const filtro = filtroDe(row)
      await prefill(QUESTAO_TIPO_ACESSO, filtro.ESPECIE, newRecordKey(), visita.ID)
      await prefill(QUESTAO_ALVO, nomeDoStatus(filtro.ID_STATUS), newRecordKey(), visita.ID)
      await salvarArvore(row)
    } catch (error) {
      console.error('Erro ao abrir a árvore para edição: ' + messageOf(error))
    } finally {
      espera.hide()
    }
  }

  /** The species list of the user's company, ready for the registration screen's species question. */
  async function carregarEspecies(): Promise<void> {
    try {
      await store.setEspecies(await getEspeciesEmpresa(store.getUsuario.idEmpresa))
    } catch (error) {
      console.error('Erro ao carregar as espécies: ' + messageOf(error))
    }
  }

  return { editar, preencheQuestoesDinamicas, recuperaQuestao, recuperaListaValor, salvarArvore, carregarEspecies }
}

// Fills EQUIPAMENTO from the synchroniser service, once per device.
import { checkConnection } from '../services/ConnectionMonitor.ts'
import { http } from '../services/http.ts'
import { messageOf } from '../errorMessage.ts'
import { countEquipamentos, saveOrUpdateEquipamentos } from '../storage/EquipamentoRepository.ts'
import type { Row } from '../storage/repositoryHelpers.ts'
import { descricaoErro } from './requestError.ts'

export type TipoAviso = 'positive' | 'negative' | 'warning'
export type Avisar = (tipo: TipoAviso, mensagem: string) => void

export const AVISO_SEM_CONEXAO_EQUIPAMENTOS = 'Conecte-se à internet para o carregamento completo dos dados da rede.'
export const AVISO_EQUIPAMENTOS_CARREGADOS = 'Equipamentos foram carregados com sucesso.'

// The notice toolkit needs a browser, so it is loaded only when a notice is shown. It must be our own module
// (a bare dynamic import of the toolkit would load a second, uninstalled copy of it).
const avisarNaTela: Avisar = (tipo, mensagem) => {
  import('../services/notices.ts').then(
    ({ notify }) => notify(tipo, mensagem),
    (error: unknown) => console.error('Aviso não exibido: ' + mensagem, messageOf(error)),
  )
}

function equipamentoParaLinha(e: Row): Row {
  return { CODIGO: e.codigo, LATITUDE: e.latitude ?? null, LONGITUDE: e.longitude ?? null, ID_ITEM_LISTA_VALOR: e.id_item_lista_valor ?? null }
}

/**
 * Fills EQUIPAMENTO from the service once, while it is empty. The success notice comes only after the list is
 * stored (in one transaction), so a failed save is tried again next time instead of counting as loaded.
 */
export async function checkEquipamentos(segmento: string | number, avisar: Avisar = avisarNaTela): Promise<void> {
  if ((await countEquipamentos()) > 0) return
  if (!(await checkConnection())) {
    avisar('negative', AVISO_SEM_CONEXAO_EQUIPAMENTOS)
    return
  }
  let lista: unknown
  try {
    lista = (await http.get('/mobile/getEquipamentos/' + encodeURIComponent(String(segmento)))).data
  } catch (error) {
    console.error('Erro ao buscar os equipamentos: ' + descricaoErro(error))
    return
  }
  if (!Array.isArray(lista) || lista.length === 0) return
  const linhas = (lista as Row[]).filter((e) => e && e.codigo !== undefined && e.codigo !== null && e.codigo !== '').map(equipamentoParaLinha)
  await saveOrUpdateEquipamentos(linhas)
  avisar('positive', AVISO_EQUIPAMENTOS_CARREGADOS)
}

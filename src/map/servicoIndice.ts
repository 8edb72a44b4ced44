// The map's cluster indexes as held by the map's worker: built from the points handed over, answering a
// view's clusters and lone trees. The same code answers on the page when no worker can start.
import { IndiceArvores, type Coordenadas, type Grupo } from './agrupamento.ts'

export type PedidoIndice =
  | { tipo: 'carregar'; id: number; coordenadas: Coordenadas; nGrupos: number }
  | { tipo: 'vista'; id: number; pedido: number; bbox: [number, number, number, number]; zoom: number }
  | { tipo: 'descartar'; id: number }

export interface RespostaIndice {
  pedido: number
  grupos?: Grupo[]
  /** Indexes of the trees drawn on their own, moved back with the answer. */
  soltos?: Int32Array
  erro?: string
}

/** Handles one request; a view request gets an answer and the buffers to move with it. */
export function criarServicoIndice(): (pedido: PedidoIndice) => { resposta: RespostaIndice; transferir: Transferable[] } | undefined {
  const indices = new Map<number, IndiceArvores>()
  return (pedido) => {
    if (pedido.tipo === 'carregar') {
      // Built at once, before the next request is read: a view request waits for its index in the queue.
      indices.set(pedido.id, new IndiceArvores(pedido.coordenadas, pedido.nGrupos))
      return undefined
    }
    if (pedido.tipo === 'descartar') {
      indices.delete(pedido.id)
      return undefined
    }
    const indice = indices.get(pedido.id)
    if (!indice) return { resposta: { pedido: pedido.pedido, erro: `índice ${pedido.id} desconhecido` }, transferir: [] }
    try {
      const vista = indice.vista(pedido.bbox, pedido.zoom)
      const soltos = Int32Array.from(vista.soltos)
      return { resposta: { pedido: pedido.pedido, grupos: vista.grupos, soltos }, transferir: [soltos.buffer] }
    } catch (error) {
      return { resposta: { pedido: pedido.pedido, erro: error instanceof Error ? error.message : String(error) }, transferir: [] }
    }
  }
}

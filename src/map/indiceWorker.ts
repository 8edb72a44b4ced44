// The map's worker: holds the cluster indexes of the listings on the map, off the page's thread.
import { criarServicoIndice, type PedidoIndice } from './servicoIndice.ts'

const atender = criarServicoIndice()

self.onmessage = (event: MessageEvent<PedidoIndice>) => {
  const feito = atender(event.data)
  if (feito) (self as unknown as Worker).postMessage(feito.resposta, feito.transferir)
}

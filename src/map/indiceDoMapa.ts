// A listing's cluster index, built and queried in the map's worker so a city's inventory never holds the page:
// the trees' points go over once as typed arrays (moved, not copied) and each view asks for its clusters by
// bbox and zoom. Where no worker can start, or it fails, the same index is built and asked on the page.
import { IndiceArvores, coordenadasDe, type Ponto, type Vista } from './agrupamento.ts'
import type { PedidoIndice, RespostaIndice } from './servicoIndice.ts'

export interface IndiceDoMapa {
  vista(bbox: [number, number, number, number], zoom: number): Promise<Vista>
  /** Builds the index now where it answers on the page (no worker); nothing to do for the worker's. */
  construir(): void
}

/** What the index needs of a worker: a Worker, or a stand-in in tests. */
export type CanalIndice = Pick<Worker, 'postMessage' | 'addEventListener'>
/** The channel, or null where there are no workers at all. */
export type AbrirCanal = () => CanalIndice | null

export function iniciarWorkerDoMapa(): CanalIndice | null {
  if (typeof Worker !== 'function') return null
  return new Worker(new URL('./indiceWorker.ts', import.meta.url), { type: 'module', name: 'tavem-mapa' })
}

interface Espera {
  resolver(vista: Vista): void
  /** Answers on the page instead: the worker failed or did not know the index. */
  naPagina(): void
}

/** One worker for every index of the page; once it fails, every index answers on the page. */
class Conexao {
  private canal: CanalIndice | null = null
  private falhou = false
  private proximoPedido = 1
  private readonly esperas = new Map<number, Espera>()
  private readonly abrir: AbrirCanal

  constructor(abrir: AbrirCanal) {
    this.abrir = abrir
  }

  /** The worker, started on first use; null once it cannot be used. */
  private obter(): CanalIndice | null {
    if (this.falhou) return null
    if (this.canal) return this.canal
    try {
      const canal = this.abrir()
      if (!canal) {
        this.falhou = true
        return null
      }
      canal.addEventListener('message', (e) => this.responder((e as MessageEvent<RespostaIndice>).data))
      canal.addEventListener('error', () => this.falhar())
      canal.addEventListener('messageerror', () => this.falhar())
      this.canal = canal
    } catch (error) {
      console.error('Worker do mapa indisponível, agrupamento na página: ' + (error instanceof Error ? error.message : String(error)))
      this.falhou = true
    }
    return this.canal
  }

  get disponivel(): boolean {
    return this.obter() !== null
  }

  private falhar(): void {
    if (!this.falhou) console.error('Worker do mapa falhou, agrupamento na página')
    this.falhou = true
    this.canal = null
    const esperas = [...this.esperas.values()]
    this.esperas.clear()
    for (const espera of esperas) espera.naPagina()
  }

  private responder(resposta: RespostaIndice): void {
    const espera = this.esperas.get(resposta.pedido)
    if (!espera) return
    this.esperas.delete(resposta.pedido)
    if (resposta.grupos && resposta.soltos) espera.resolver({ grupos: resposta.grupos, soltos: resposta.soltos })
    else espera.naPagina()
  }

  enviar(pedido: PedidoIndice, transferir: Transferable[] = []): boolean {
    const canal = this.obter()
    if (!canal) return false
    canal.postMessage(pedido, transferir)
    return true
  }

  perguntar(id: number, bbox: [number, number, number, number], zoom: number, espera: Espera): boolean {
    const pedido = this.proximoPedido++
    this.esperas.set(pedido, espera)
    if (this.enviar({ tipo: 'vista', id, pedido, bbox, zoom })) return true
    this.esperas.delete(pedido)
    return false
  }
}

let conexaoDaPagina: Conexao | null = null
let proximoIndice = 1
// An index the page no longer holds is dropped in the worker too.
const descartes = typeof FinalizationRegistry === 'function'
  ? new FinalizationRegistry<{ conexao: Conexao; id: number }>(({ conexao, id }) => void conexao.enviar({ tipo: 'descartar', id }))
  : null

/**
 * The index over `pontos` (in index order, `grupo` below `nGrupos`): its build starts in the worker now, and the
 * page keeps only the points it already holds. `abrir` replaces the page's worker (tests).
 */
export function indiceDoMapa(pontos: readonly Ponto[], nGrupos: number, abrir?: AbrirCanal): IndiceDoMapa {
  const conexao = abrir ? new Conexao(abrir) : (conexaoDaPagina ??= new Conexao(iniciarWorkerDoMapa))
  let naPagina: IndiceArvores | null = null
  const daPagina = (): IndiceArvores => (naPagina ??= new IndiceArvores(coordenadasDe(pontos), nGrupos))
  const id = proximoIndice++
  let noWorker = false
  if (conexao.disponivel) {
    const coordenadas = coordenadasDe(pontos)
    noWorker = conexao.enviar({ tipo: 'carregar', id, coordenadas, nGrupos }, [coordenadas.longitudes.buffer, coordenadas.latitudes.buffer, coordenadas.grupos.buffer])
  }
  const indice: IndiceDoMapa = {
    vista(bbox, zoom) {
      return new Promise<Vista>((resolve, reject) => {
        const paginaResponde = () => {
          noWorker = false
          try {
            resolve(daPagina().vista(bbox, zoom))
          } catch (error) {
            reject(error)
          }
        }
        if (!noWorker || !conexao.perguntar(id, bbox, zoom, { resolver: resolve, naPagina: paginaResponde })) paginaResponde()
      })
    },
    construir() {
      if (!noWorker) daPagina()
    },
  }
  if (noWorker) descartes?.register(indice, { conexao, id })
  return indice
}

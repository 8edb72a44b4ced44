import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue'

/** About a screenful and a half of question cards: what the first frame builds, and each frame after it. */
export const QUESTOES_POR_QUADRO = 40

/**
 * The leading part of `itens` to build now: the first items holding about `porQuadro` questions at once, then
 * as many more on every animation frame until all are built (from then on the whole list, as it changes). A
 * form of hundreds of questions shows its first topics at once instead of building every widget before the
 * first paint, and each frame's work stays a short task. `pronto` settles once every item is built.
 */
export function useMontagemGradual<T>(
  itens: () => readonly T[],
  tamanho: (item: T) => number,
  porQuadro = QUESTOES_POR_QUADRO,
): { visiveis: ComputedRef<readonly T[]>; pronto: () => Promise<void> } {
  const quantos = ref(0)
  const completo = ref(false)
  let quadro: number | undefined
  let esperando: (() => void)[] = []

  /** Past `inicio`, the end of the items that hold about `porQuadro` questions (at least one item). */
  function ate(lista: readonly T[], inicio: number): number {
    let n = inicio
    let soma = 0
    while (n < lista.length && (n === inicio || soma + tamanho(lista[n]) <= porQuadro)) soma += tamanho(lista[n++])
    return n
  }

  function avancar(): void {
    quadro = undefined
    const lista = itens()
    quantos.value = ate(lista, quantos.value)
    if (quantos.value < lista.length) {
      quadro = requestAnimationFrame(avancar)
      return
    }
    completo.value = true
    for (const resolve of esperando) resolve()
    esperando = []
  }

  quantos.value = ate(itens(), 0)
  if (quantos.value < itens().length) quadro = requestAnimationFrame(avancar)
  else completo.value = true
  onBeforeUnmount(() => {
    if (quadro !== undefined) cancelAnimationFrame(quadro)
  })

  return {
    visiveis: computed(() => (completo.value ? itens() : itens().slice(0, quantos.value))),
    pronto: () => (completo.value ? Promise.resolve() : new Promise<void>((resolve) => esperando.push(resolve))),
  }
}

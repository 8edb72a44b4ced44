import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Runs `trabalho` in the task after the next frame's paint (the animation frame comes before the paint, the
 * timer's task after it). Answers a function that cancels it.
 */
export function depoisDaPintura(trabalho: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const quadro = requestAnimationFrame(() => {
    timer = setTimeout(trabalho)
  })
  return () => {
    cancelAnimationFrame(quadro)
    clearTimeout(timer)
  }
}

/**
 * False until the frame after the component's mount has painted. A screen mounts what shows first (the
 * layout's header and frame) in one task and the rest in the next, so neither task holds the page for long
 * and the browser lays out a small page first.
 */
export function useDepoisDaPintura(): Ref<boolean> {
  const pronto = ref(false)
  let cancela: (() => void) | undefined
  onMounted(() => {
    cancela = depoisDaPintura(() => (pronto.value = true))
  })
  onBeforeUnmount(() => cancela?.())
  return pronto
}

/**
 * Ends the task between two slices of a large listing's work, so a tap, the page's timers and a frame that is
 * due run in between. It does not wait for a paint (that is `depoisDaPintura`): a message to itself, not a zero
 * timer, since a chain of timers is held 4 ms apiece once nested, which a city's listing, a hundred slices,
 * would add up.
 */
export function entreFatias(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel()
    port1.onmessage = () => {
      port1.close()
      resolve()
    }
    port2.postMessage(null)
  })
}

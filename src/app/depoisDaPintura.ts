import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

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
 * False until the frame after the component's mount has painted, or, given `depoisDe`, the frame after that one
 * turned true. A screen mounts what shows first (the layout's header and frame) in one task and the rest in the
 * next ones, so no task holds the page for long and the browser lays out a small page first.
 */
export function useDepoisDaPintura(depoisDe?: Ref<boolean>): Ref<boolean> {
  const pronto = ref(false)
  let cancela: (() => void) | undefined
  const agenda = () => {
    cancela = depoisDaPintura(() => (pronto.value = true))
  }
  if (!depoisDe || depoisDe.value) onMounted(agenda)
  else {
    const para = watch(depoisDe, (v) => {
      if (!v) return
      para()
      agenda()
    })
  }
  onBeforeUnmount(() => cancela?.())
  return pronto
}

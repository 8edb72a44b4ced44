import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * False until the frame after the component's mount has painted. A screen mounts what shows first (the
 * layout's header and frame) in one task and the rest in the next, so neither task holds the page for long
 * and the browser lays out a small page first.
 */
export function useDepoisDaPintura(): Ref<boolean> {
  const pronto = ref(false)
  let quadro: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    // the animation frame comes before the paint, the timer's task after it
    quadro = requestAnimationFrame(() => {
      timer = setTimeout(() => (pronto.value = true))
    })
  })
  onBeforeUnmount(() => {
    if (quadro !== undefined) cancelAnimationFrame(quadro)
    clearTimeout(timer)
  })
  return pronto
}

/**
 * Ends the task between two slices of work done on the page's own thread, so a tap, the page's timers and a
 * frame that is due run in between. It does not wait for a paint: a message to itself, not a zero timer, since
 * a chain of timers is held 4 ms apiece once nested (1 ms in Node), which a city's listing or a large package,
 * dozens of slices, would add up.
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

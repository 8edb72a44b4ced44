import { ReadyQueue } from './readyQueue.ts'

/** A browser is ready once the document has been parsed. */
export function createWebDeviceReady(): ReadyQueue {
  const queue = new ReadyQueue()
  if (typeof document === 'undefined' || document.readyState !== 'loading') queue.markReady()
  else document.addEventListener('DOMContentLoaded', () => queue.markReady(), { once: true })
  return queue
}

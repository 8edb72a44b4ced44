import { ReadyQueue } from './readyQueue.ts'

// The Capacitor bridge is in place before the app's script runs, so the device is ready at once.
export function createNativeDeviceReady(): ReadyQueue {
  const queue = new ReadyQueue()
  queue.markReady()
  return queue
}

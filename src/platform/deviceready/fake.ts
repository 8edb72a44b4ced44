import { ReadyQueue } from './readyQueue.ts'

/** A device whose ready signal the test fires with `markReady()`. */
export function createFakeDeviceReady(): ReadyQueue {
  return new ReadyQueue()
}

import type { DeviceReady } from './definitions.ts'

/** Holds handlers until the device reports ready, then runs them in order; later ones run at once. */
export class ReadyQueue implements DeviceReady {
  private ready = false
  private readonly waiting: Array<() => void> = []

  onReady(handler: () => void): void {
    if (this.ready) handler()
    else this.waiting.push(handler)
  }

  markReady(): void {
    if (this.ready) return
    this.ready = true
    while (this.waiting.length > 0) this.waiting.shift()?.()
  }

  get isReady(): boolean {
    return this.ready
  }
}

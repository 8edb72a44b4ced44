/*
 * Remembers just the last colour set, null before the first call.
 */
import type { SystemBar } from './definitions.ts'

export class FakeSystemBar implements SystemBar {
  color: string | null = null
  async setColor(color: string): Promise<void> {
    this.color = color
  }
}

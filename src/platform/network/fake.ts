/*
 * Answers connectionType() from a field that starts as 'wifi' unless told otherwise and that set()
 * changes between calls.
 */
import type { ConnectionType, NetworkInfo } from './definitions.ts'

/** A network the test switches with `set()`. */
export class FakeNetworkInfo implements NetworkInfo {
  type: ConnectionType
  constructor(type: ConnectionType = 'wifi') {
    this.type = type
  }
  set(type: ConnectionType): void {
    this.type = type
  }
  async connectionType(): Promise<ConnectionType> {
    return this.type
  }
}

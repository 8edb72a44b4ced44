/*
 * Stands in for device storage with answers held in public fields, which can be changed between
 * calls.
 */
import type { DeviceStorage, StorageGrant } from './definitions.ts'

export class FakeDeviceStorage implements DeviceStorage {
  answer: boolean | null | Error
  grant: StorageGrant | null

  constructor(answer: boolean | null | Error = true, grant: StorageGrant | null = null) {
    this.answer = answer
    this.grant = grant
  }

  async persisted(): Promise<boolean | null> {
    // An Error stored as the answer becomes a rejected promise, so one field covers true, false,
    // null and failure.
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }

  async estimate(): Promise<StorageGrant | null> {
    return this.grant
  }
}

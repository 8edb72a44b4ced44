import type { DeviceStorage } from './definitions.ts'

export class FakeDeviceStorage implements DeviceStorage {
  answer: boolean | null | Error

  constructor(answer: boolean | null | Error = true) {
    this.answer = answer
  }

  async persisted(): Promise<boolean | null> {
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}

import { permissionsDevice } from '../permissions/index.ts'
import { PositionError, TIMEOUT, type Fix, type FixOptions, type GeolocationDevice } from './definitions.ts'
import { ensureLocationPermission } from './permission.ts'

/** What the scripted device does at the next request: answer a fix, fail, or stay silent until the time-out. */
export type FakeOutcome = { fix: Fix } | { error: PositionError } | 'timeout'

/** A scripted device: outcomes are taken in order; the last one repeats. Permissions come from the current permissions device. */
export class FakeGeolocation implements GeolocationDevice {
  private outcomes: FakeOutcome[]
  readonly requests: FixOptions[] = []
  /** As Android does; iOS and a browser do not. */
  askAgainAfterRefusal = true

  constructor(...outcomes: FakeOutcome[]) {
    this.outcomes = outcomes.length > 0 ? outcomes : ['timeout']
  }

  script(...outcomes: FakeOutcome[]): void {
    this.outcomes = outcomes
  }

  ensurePermission(): Promise<void> {
    return ensureLocationPermission(permissionsDevice(), this.askAgainAfterRefusal)
  }

  currentPosition(options: FixOptions): Promise<Fix> {
    this.requests.push(options)
    const outcome = this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0]
    if (outcome === 'timeout') {
      return new Promise((_, reject) => setTimeout(() => reject(new PositionError(TIMEOUT, 'Timeout expired')), options.timeout))
    }
    if ('error' in outcome) return Promise.reject(outcome.error)
    return Promise.resolve({ ...outcome.fix })
  }
}

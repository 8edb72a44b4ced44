import type { DeviceReady } from '../platform/deviceready/definitions.ts'
import { messageOf } from '../errorMessage.ts'

/** One step of start-up; each is awaited before the next begins. */
export interface BootStep {
  name: string
  run: () => Promise<void> | void
}

export interface StartupPlan {
  deviceReady: DeviceReady
  /** Opens and initialises the local database; start-up does not wait for it. */
  openDatabase: () => Promise<unknown>
  /** Called when opening the database fails (after the failure has been logged). */
  onDatabaseError?: (error: unknown) => void
  /** Binds the store and the router to the root screen description (the screen itself comes last). */
  bindRoot?: () => void
  /** The boot steps, in their fixed order. */
  steps: readonly BootStep[]
  /** Creates the root screen. */
  mountRoot: () => void
}

/**
 * Registers the database opening on device ready, runs the boot steps one after another and only
 * then, on device ready again, creates the root screen. Ready handlers run in registration order, so
 * the database opening always starts before any screen exists. A failing step stops start-up: the
 * root screen is never created. Resolves with whether the root screen was scheduled.
 */
export async function runStartup(plan: StartupPlan): Promise<boolean> {
  plan.deviceReady.onReady(() => {
    console.log('device ready')
    plan.openDatabase().then(
      () => console.log('Created database OK'),
      (error: unknown) => {
        console.log('Transaction ERROR: ' + messageOf(error))
        plan.onDatabaseError?.(error)
      },
    )
  })
  plan.bindRoot?.()
  for (const step of plan.steps) {
    try {
      await step.run()
    } catch (error) {
      console.error(`Start-up stopped at "${step.name}":`, messageOf(error))
      return false
    }
  }
  plan.deviceReady.onReady(plan.mountRoot)
  return true
}

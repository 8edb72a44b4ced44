// The boot steps of start-up in their fixed order; main.ts runs them, the boot test runs these same steps.
import type { AxiosInstance } from 'axios'
import type { Router } from 'vue-router'
import type { SignInWindow } from '../platform/signin/definitions.ts'
import { signInWindow } from '../platform/signin/index.ts'
import { systemBar } from '../platform/systembar/index.ts'
import type { BootStep } from './boot.ts'
import { DEVICE_REDIRECT_URI } from '../services/config.ts'
import { authorizationHeader } from '../services/authorizationHeader.ts'
import { configureHttp } from '../services/httpSetup.ts'
import { iniciarEnvioEmSegundoPlano } from '../sync/cicloEnvio.ts'
import { installRouteGuard } from './router.ts'
import { Session, setSession } from '../services/session.ts'
import { startTokenRefreshTimer } from '../services/tokenRefresh.ts'

export const SYSTEM_BAR_COLOUR = '#00a65a'

export interface BootSettings {
  router: Router
  /** URL_API: the synchroniser's address, absolute or relative to the page. */
  apiUrl: string
  oauth: { url: string; realm: string; clientId: string }
  /** The platform's sign-in window unless a test gives one. */
  window?: () => SignInWindow
  /** The shared HTTP client (set up as it is made) unless a test gives one. */
  client?: AxiosInstance
  /** Starts the background sender; the step ends when its first cycle has ended. */
  startSender?: () => { primeiroCiclo: Promise<void> }
}

export interface Boot {
  steps: BootStep[]
  /** The session the first step created. */
  session(): Session | undefined
}

export function createBootSteps(settings: BootSettings): Boot {
  let session: Session | undefined
  const steps: BootStep[] = [
    {
      name: 'session services',
      run: () => {
        const window = settings.window ? settings.window() : signInWindow(DEVICE_REDIRECT_URI)
        session = new Session({ ...settings.oauth, window })
        setSession(session)
        startTokenRefreshTimer(session)
        installRouteGuard(settings.router, session)
      },
    },
    {
      name: 'authorization header',
      run: () => {
        if (!session) throw new Error('No session')
        const install = authorizationHeader(session, settings.apiUrl)
        if (settings.client) install(settings.client)
        else configureHttp(install)
      },
    },
    {
      name: 'system bar colour',
      run: () => systemBar().setColor(SYSTEM_BAR_COLOUR),
    },
    {
      // The background sender's first cycle; this step ends when that cycle has ended. With nobody signed in
      // it ends without the sender's chunk (main.ts loads that once the first screen has painted).
      name: 'background sender',
      run: () => (settings.startSender ?? iniciarEnvioEmSegundoPlano)().primeiroCiclo,
    },
  ]
  return { steps, session: () => session }
}

import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import type { PluginListenerHandle } from '@capacitor/core'
import type { INavigator, IWindow, NavigateParams, NavigateResponse } from 'oidc-client-ts'
import type { SignInWindow } from './definitions.ts'

/** The system browser (never an embedded web view); the provider returns through the app's deep link. */
class SystemBrowserWindow implements IWindow {
  private readonly handles: PluginListenerHandle[] = []
  private fail: ((reason: Error) => void) | null = null
  private readonly redirectUri: string

  constructor(redirectUri: string) {
    this.redirectUri = redirectUri
  }

  async navigate(params: NavigateParams): Promise<NavigateResponse> {
    const answer = new Promise<NavigateResponse>((resolve, reject) => {
      this.fail = reject
      void App.addListener('appUrlOpen', (event) => {
        if (!event.url.startsWith(this.redirectUri)) return
        resolve({ url: event.url })
      }).then((h) => this.handles.push(h))
      void Browser.addListener('browserFinished', () => reject(new Error('Sign-in window closed'))).then((h) => this.handles.push(h))
    })
    await Browser.open({ url: params.url, presentationStyle: 'popover' })
    try {
      return await answer
    } finally {
      this.dispose()
      await Browser.close().catch((error: unknown) => console.debug('Browser already closed', error))
    }
  }

  close(): void {
    this.fail?.(new Error('Sign-in window closed'))
    this.dispose()
  }

  private dispose(): void {
    for (const handle of this.handles.splice(0)) void handle.remove()
  }
}

function systemBrowser(redirectUri: string): INavigator {
  return {
    async prepare(params: unknown): Promise<IWindow> {
      const window = new SystemBrowserWindow(redirectUri)
      // The caller's abort (the sign-out's wait limit) closes the browser as it does a popup.
      const signal = (params as { popupSignal?: AbortSignal } | undefined)?.popupSignal
      signal?.addEventListener('abort', () => {
        window.close()
        void Browser.close().catch((error: unknown) => console.debug('Browser already closed', error))
      })
      return window
    },
    async callback(): Promise<void> {
      // The deep link itself is the callback; nothing runs in the browser.
    },
  }
}

/** `redirectUri`: the deep link the device build registers; the provider returns there. */
export function createNativeSignInWindow(redirectUri: string): SignInWindow {
  return { redirectUri, postLogoutRedirectUri: redirectUri, navigator: systemBrowser(redirectUri) }
}

import type { INavigator } from 'oidc-client-ts'

/** Where the identity provider's pages are shown and how the app hears back from them. */
export interface SignInWindow {
  /** Address the provider returns to after sign-in. */
  readonly redirectUri: string
  /** Address the provider returns to after sign-out. */
  readonly postLogoutRedirectUri: string
  /** Window driver for the OIDC client's popup calls; absent means the client's own popup window. */
  readonly navigator?: INavigator
}

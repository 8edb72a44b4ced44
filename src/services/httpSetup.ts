// Start-up sets up the shared HTTP client without loading it: axios and the client come with the first
// module that makes a request, after the sign-in screen has painted, and take every setting made before.
import type { AxiosInstance } from 'axios'

type Setup = (client: AxiosInstance) => void

const setups: Setup[] = []
let shared: AxiosInstance | undefined

/** Applies `setup` to the shared client: at once if it exists, else as it is made, in the order given. */
export function configureHttp(setup: Setup): void {
  setups.push(setup)
  if (shared) setup(shared)
}

/** Called by the shared client's module as it makes the client, before anyone can send a request. */
export function sharedClientMade(client: AxiosInstance): void {
  shared = client
  for (const setup of setups) setup(client)
}

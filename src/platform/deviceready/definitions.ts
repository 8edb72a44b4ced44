/** The host's "device ready" signal: handlers run in registration order; late ones run at once. */
export interface DeviceReady {
  onReady(handler: () => void): void
}

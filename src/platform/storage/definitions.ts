/** What the browser or the device grants the app: the space it uses and the most it may use, in bytes. */
export interface StorageGrant {
  usage: number
  quota: number
}

/** Whether the device keeps the app's data when storage runs short, and how much room it gives. */
export interface DeviceStorage {
  /** true when the data may not be evicted, false when it may, null when the device cannot tell. */
  persisted(): Promise<boolean | null>
  /** The space granted to the app, or null when the device does not say. */
  estimate(): Promise<StorageGrant | null>
}

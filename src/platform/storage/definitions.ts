/** Whether the device keeps the app's data when storage runs short. */
export interface DeviceStorage {
  /** true when the data may not be evicted, false when it may, null when the device cannot tell. */
  persisted(): Promise<boolean | null>
}

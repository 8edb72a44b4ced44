/** Connection types as the app distinguishes them. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none'

export const CONNECTION_TYPES: readonly ConnectionType[] = ['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'none']

export interface NetworkInfo {
  /** Asks the platform afresh every time. */
  connectionType(): Promise<ConnectionType>
}

/** One position fix: decimal degrees and accuracy in metres, plus what else the device reported. */
export interface Fix {
  latitude: number
  longitude: number
  accuracy?: number
  altitude?: number | null
  altitudeAccuracy?: number | null
  heading?: number | null
  speed?: number | null
  timestamp?: number
}

export interface FixOptions {
  enableHighAccuracy: boolean
  /** A cached fix up to this old (ms) is acceptable. */
  maximumAge: number
  /** The request fails with code 3 when no fix arrives within this (ms). */
  timeout: number
  /** Only position watches use it; a single request passes it on unused. */
  interval?: number
}

/** Codes as browsers report them: 1 permission denied, 2 position unavailable, 3 time-out. */
export const PERMISSION_DENIED = 1
export const POSITION_UNAVAILABLE = 2
export const TIMEOUT = 3

/** A refused or failed position request, with the device's code and message. */
export class PositionError extends Error {
  readonly code: number | string
  constructor(code: number | string, message: string) {
    super(message)
    this.name = 'PositionError'
    this.code = code
  }
}

export const LOCATION_PERMISSION_DENIED = 'User denied permission to use location'

/** The location permission refused: the user must change it in the system settings. */
export class LocationPermissionDeniedError extends Error {
  constructor() {
    super(LOCATION_PERMISSION_DENIED)
    this.name = 'LocationPermissionDeniedError'
  }
}

export interface GeolocationDevice {
  /** Makes sure the app may use the location, asking the user as this platform does; fails with `LocationPermissionDeniedError`. */
  ensurePermission(): Promise<void>
  /** One current-position request; fails with a `PositionError`. */
  currentPosition(options: FixOptions): Promise<Fix>
}

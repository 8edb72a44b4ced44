import { networkInfo } from '../platform/network/index.ts'

/** Online unless the platform reports no connection or an unknown one; asked afresh every time. */
export async function checkConnection(): Promise<boolean> {
  const type = await networkInfo().connectionType()
  return type !== 'none' && type !== 'unknown'
}

export const ConnectionMonitor = { checkConnection }

import type { IConfiguration } from 'dependency-cruiser'

export interface Layer {
  layer: string
  /** The row of the README's table. */
  holds: string
  paths: string[]
  except: string[]
}
export const layers: Layer[]
export const notChecked: string
export function layerOf(path: string): Layer | undefined
declare const config: IConfiguration
export default config

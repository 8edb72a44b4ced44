import type { CaptureOptions } from './definitions.ts'

/** The size that fits within the largest width and height, keeping the picture's proportions; never enlarged. */
export function fitWithin(width: number, height: number, max: Pick<CaptureOptions, 'width' | 'height'>): { width: number; height: number } {
  const ratio = Math.min(1, max.width / width, max.height / height)
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/** The JPEG name of a re-encoded picture. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '')
  return `${base === '' ? 'foto' : base}.jpg`
}

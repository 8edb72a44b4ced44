import { describe, expect, test } from 'vitest'
import { BRAND } from './brand.ts'

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('screen colours in the sun', () => {
  // Quasar writes white on these filled colours (buttons, headers, notices) and uses them as text colours.
  test.each(['primary', 'secondary', 'accent', 'positive', 'negative', 'info'] as const)('%s: white on it and it on white reach 4.5:1', (name) => {
    expect(contrast(BRAND[name], '#ffffff')).toBeGreaterThanOrEqual(4.5)
    // the page's light grey background too
    expect(contrast(BRAND[name], '#f5f5f5')).toBeGreaterThanOrEqual(4.5)
  })

  test('warning notices carry dark text, which reads on the warning colour', () => {
    expect(contrast(BRAND.warning, BRAND.dark)).toBeGreaterThanOrEqual(4.5)
  })
})

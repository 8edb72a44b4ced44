// Screen colours, chosen for reading in the sun: white text on each filled colour, and each colour as text
// on a white page, keep a contrast of at least 4.5:1. The logo and the system bar keep the product's
// lighter #00a65a, which carries no text.
export const BRAND = {
  primary: '#007a45',
  secondary: '#00695c',
  accent: '#7b1fa2',
  positive: '#1e7e34',
  negative: '#c10015',
  info: '#0d47a1',
  warning: '#f2c037',
  dark: '#1d1d1d',
}

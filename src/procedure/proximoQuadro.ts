/** Lets the page draw a frame between two slices of a large listing's work. */
export function proximoQuadro(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

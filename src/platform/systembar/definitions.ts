/**
 * Colours the system bar; callers await it whichever adapter is behind.
 */
export interface SystemBar {
  setColor(color: string): Promise<void>
}

/** The system's status and navigation bars, drawn over the app (edge to edge). */
export interface SystemBars {
  /** Makes the bars' icons readable on the app's light or dark appearance. */
  setAppearance(brightness: 'light' | 'dark'): Promise<void>;
}

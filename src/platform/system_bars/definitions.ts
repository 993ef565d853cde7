/** The system's status and navigation bars, drawn over the app (edge to edge). */
export interface SystemBars {
  /**
   * Makes the bars' icons readable on the app's light or dark appearance, and
   * the native window follow the theme mode (`mode`: "system", "light" or
   * "dark"), so what shows behind the bars matches the page.
   */
  setAppearance(brightness: 'light' | 'dark', mode: 'system' | 'light' | 'dark'): Promise<void>;
}

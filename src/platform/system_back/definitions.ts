/** The system's back action (Android's back gesture or button). */
export interface SystemBack {
  /**
   * Takes over the back action: `handler` runs on each one instead of the
   * platform's default. Returns the undo. In a browser the back action is
   * the browser's Back, answered through one history entry the app owns.
   */
  listen(handler: () => void): () => void;
  /** Leaves the app as its start page's back action does on the platform. */
  leave(): void;
}

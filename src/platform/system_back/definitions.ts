/** The system's back action (Android's back gesture or button). */
export interface SystemBack {
  /**
   * Takes over the back action: `handler` runs on each one instead of the
   * platform's default. Returns the undo. Where the platform has no back
   * action of its own beyond the browser's history, nothing is taken over.
   */
  listen(handler: () => void): () => void;
  /** Leaves the app as its start page's back action does on the platform. */
  leave(): void;
}

/** The system's handler for opening a web link outside the app. */
export interface LinkOpener {
  /** Resolves to whether something took the link. Never rejects. */
  open(url: URL): Promise<boolean>;
}

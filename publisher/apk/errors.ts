/** A file the publisher cannot use, with the reason in words a publisher can act on. */
export class ApkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApkError';
  }
}

import type { SystemBack } from './definitions';

/** In the browser, back is the browser's own history; the app takes nothing over. */
export class WebSystemBack implements SystemBack {
  listen(): () => void {
    return () => {};
  }

  leave(): void {}
}

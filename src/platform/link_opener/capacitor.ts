import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from './definitions';

/** Hands the link to the system, which picks a browser or another app. */
export class CapacitorLinkOpener implements LinkOpener {
  async open(url: URL): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url: url.href });
      return completed;
    } catch {
      return false;
    }
  }
}

import { registerPlugin, SystemBars as NativeSystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars } from './definitions';

/** The app's own plugin (android/app/src/main/java/…/NightModePlugin.java). */
interface NightModePlugin {
  setMode(options: { mode: 'system' | 'light' | 'dark' }): Promise<void>;
}
const NightMode = registerPlugin<NightModePlugin>('NightMode');

/**
 * Bar icons on Android follow the app's appearance, not the system's: light
 * icons ("DARK" style) on the dark theme, dark icons on the light one. The
 * window's night mode follows the theme mode itself, not the brightness: a
 * pinned night mode would also pin the WebView's prefers-color-scheme, and
 * "system" could then never follow the system again.
 */
export class CapacitorSystemBars implements SystemBars {
  async setAppearance(brightness: 'light' | 'dark', mode: 'system' | 'light' | 'dark'): Promise<void> {
    const dark = brightness === 'dark';
    // The mode first: a change of night mode re-applies the bars' last styles.
    await NightMode.setMode({ mode }).catch(() => {});
    await Promise.all([
      StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }),
      NativeSystemBars.setStyle({
        style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
        bar: SystemBarType.NavigationBar,
      }),
    ]);
  }
}

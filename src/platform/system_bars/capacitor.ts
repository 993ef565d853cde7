import { SystemBars as NativeSystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars } from './definitions';

/**
 * Bar icons on Android follow the app's appearance, not the system's: light
 * icons ("DARK" style) on the dark theme, dark icons on the light one.
 */
export class CapacitorSystemBars implements SystemBars {
  async setAppearance(brightness: 'light' | 'dark'): Promise<void> {
    const dark = brightness === 'dark';
    await Promise.all([
      StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }),
      NativeSystemBars.setStyle({
        style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
        bar: SystemBarType.NavigationBar,
      }),
    ]);
  }
}

// Both themes come precomputed in the stylesheet, so the colour library stays out of the app.
import './theme.generated.css';
import { THEME_ANIMATED_CLASS, type Brightness } from './theme_tokens';

const applied = new WeakSet<HTMLElement>();

/**
 * Puts the theme of `brightness` on `root`. The first application is
 * immediate; every later one animates the colours linearly over 200 ms.
 */
export function applyTheme(brightness: Brightness, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = brightness;
  if (applied.has(root)) return;
  applied.add(root);
  // Commit the starting values before the transition is switched on.
  void getComputedStyle(root).getPropertyValue('--md-sys-color-primary');
  root.classList.add(THEME_ANIMATED_CLASS);
}

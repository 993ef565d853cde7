// Both themes come precomputed in the stylesheet, so the colour library stays out of the app.
import './theme.generated.css';
import { THEME_ANIMATED_CLASS, type Brightness } from './theme_tokens';

const applied = new WeakSet<HTMLElement>();
const animated = new WeakSet<HTMLElement>();

function animateFromNowOn(root: HTMLElement): void {
  if (animated.has(root)) return;
  animated.add(root);
  root.classList.add(THEME_ANIMATED_CLASS);
}

/**
 * Puts the theme of `brightness` on `root`. The first application is
 * immediate; every later one animates the colours linearly over 200 ms.
 */
export function applyTheme(brightness: Brightness, root: HTMLElement = document.documentElement): void {
  if (!applied.has(root)) {
    applied.add(root);
    root.dataset.theme = brightness;
    // The transition goes on once a frame has been drawn in the first colours,
    // which are then the starting values; reading them now would force a
    // style pass over the whole first page in the middle of its commit.
    requestAnimationFrame(() => requestAnimationFrame(() => animateFromNowOn(root)));
    return;
  }
  if (root.dataset.theme === brightness) return;
  if (!animated.has(root)) {
    // A change before that frame: commit the starting values here instead.
    void getComputedStyle(root).getPropertyValue('--md-sys-color-primary');
    animateFromNowOn(root);
  }
  root.dataset.theme = brightness;
}

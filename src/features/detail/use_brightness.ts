import { useSyncExternalStore } from 'react';
import type { Brightness } from '../../core/theme';

// The root puts the theme in force on <html data-theme>; follow that
// attribute so a change of appearance redraws the backdrop at once.
function subscribe(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

const read = (): Brightness => (document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light');

/** The brightness of the theme in force. */
export function useBrightness(): Brightness {
  return useSyncExternalStore(subscribe, read, () => 'light');
}

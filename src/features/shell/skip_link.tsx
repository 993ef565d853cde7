import type { MouseEvent } from 'react';

function toContent(event: MouseEvent) {
  event.preventDefault();
  const main = document.querySelector<HTMLElement>('main');
  if (!main) return;
  if (!main.hasAttribute('tabindex')) main.setAttribute('tabindex', '-1');
  main.focus();
}

/** The first Tab stop of every page: jumps past the navigation and title bar to the page's main region. */
export function SkipLink() {
  return (
    <a className="lv-skip-link" href="#main" onClick={toContent}>
      Skip to content
    </a>
  );
}

import type { MouseEvent } from 'react';

/** The id of every page's main region, the skip link's target. */
export const CONTENT_ID = 'content';

function toContent(event: MouseEvent) {
  event.preventDefault();
  const main = document.getElementById(CONTENT_ID);
  if (!main) return;
  if (!main.hasAttribute('tabindex')) main.setAttribute('tabindex', '-1');
  main.focus();
}

/** The first Tab stop of every page: jumps past the navigation and title bar to the page's main region. */
export function SkipLink() {
  return (
    <a className="lv-skip-link" href={`#${CONTENT_ID}`} onClick={toContent}>
      Skip to content
    </a>
  );
}

/*
 * Draws a whole page around the caller's text, where the Home button and the system's back action
 * both lead to "/".
 */
import { useRef } from 'react';
import { useGo } from '../core/widgets/navigation';
import { usePageFocus } from '../core/widgets/page_focus';
import { CONTENT_ID, SkipLink } from '../features/shell/skip_link';
import '@material/web/button/filled-button.js';
import { useSystemBack } from '../features/system_back';

/** Shown for a location that matches no route, or a page that failed to draw; `text` says which. */
export function NotFoundPage({ text }: { text: string }) {
  const go = useGo();
  useSystemBack(() => go('/'));
  const page = useRef<HTMLDivElement>(null);
  // `page.current` is still null during the first render, so the hook gets the ref itself.
  usePageFocus('Page Not Found', page);
  // Drawn in place of `MatchedPages`, never inside it, so the page needs its own `SkipLink` and
  // `CONTENT_ID` element.
  return (
    <div ref={page} className="lv-page lv-not-found">
      <SkipLink />
      <header className="lv-title-bar">
        <h1 className="lv-title-bar__title">Page Not Found</h1>
      </header>
      <main id={CONTENT_ID} className="lv-not-found-body">
        <p>{text}</p>
        <md-filled-button onClick={() => go('/')}>Home</md-filled-button>
      </main>
    </div>
  );
}

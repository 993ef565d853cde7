import { useState } from 'react';
import '@material/web/progress/circular-progress.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import { ScreenshotViewer } from './viewer';

type Loading = 'loading' | 'loaded' | 'failed';

function Shot({ url, position, count, onOpen }: { url: string; position: number; count: number; onOpen: () => void }) {
  const [loading, setLoading] = useState<Loading>('loading');
  return (
    <li className="lv-shots__item">
      <button
        type="button"
        className="lv-shots__button"
        data-state={loading}
        aria-label={`Open screenshot ${position + 1} of ${count}`}
        onClick={onOpen}
      >
        {loading !== 'failed' && (
          <img
            src={url}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            onLoad={() => setLoading('loaded')}
            onError={() => setLoading('failed')}
          />
        )}
        {loading === 'loading' && (
          <md-circular-progress indeterminate className="lv-shots__spinner" aria-label="Loading" />
        )}
        <md-ripple />
        {/* Drawn inside: the button clips to its rounded corners. */}
        <md-focus-ring inward />
      </button>
    </li>
  );
}

/** The sideways strip of screenshots; a tap opens the full-screen viewer there. */
export function Screenshots({ urls }: { urls: readonly string[] }) {
  // Each opening builds a fresh viewer, so it starts unzoomed at the tapped shot.
  const [open, setOpen] = useState<{ index: number; serial: number } | undefined>(undefined);
  return (
    <>
      <ul className="lv-shots" aria-label="Screenshots">
        {urls.map((url, i) => (
          <Shot
            key={`${i}:${url}`}
            url={url}
            position={i}
            count={urls.length}
            onOpen={() => setOpen((prev) => ({ index: i, serial: (prev?.serial ?? 0) + 1 }))}
          />
        ))}
      </ul>
      {open && (
        <ScreenshotViewer key={open.serial} urls={urls} initialIndex={open.index} onClose={() => setOpen(undefined)} />
      )}
    </>
  );
}

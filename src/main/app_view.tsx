import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { applyTheme } from '../core/apply_theme';
import { useFirstDrawingSteps } from '../core/widgets/first_drawing';
import type { ThemeMode } from '../core/theme_controller';
import { type BackHandlers, BackHandlersContext } from '../features/system_back';
import { useListenable } from '../features/use_listenable';
import type { LumavineApp } from './lumavine_app';
import { createRouter, RouterView } from './routes';
import { UpdatePrompt } from './update_prompt';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemAppearance(onChange: () => void): () => void {
  const media = window.matchMedia(darkQuery);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

function useSystemIsDark(): boolean {
  return useSyncExternalStore(subscribeSystemAppearance, () => window.matchMedia(darkQuery).matches);
}

export function brightnessFor(mode: ThemeMode, systemIsDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return systemIsDark ? 'dark' : 'light';
  return mode;
}

/**
 * The root view: rebuilt on every theme-mode notification, while
 * the route table (and with it the current location) is made once.
 */
export function LumavineAppView({ app, back }: { app: LumavineApp; back: BackHandlers }) {
  const theme = app.theme;
  useListenable(theme);
  const [router] = useState(() => createRouter(app));
  const systemIsDark = useSystemIsDark();
  const drawnInFull = useFirstDrawingSteps();
  // The first frame is drawn in the system's appearance and a stored mode
  // animates in after it, even when it was read while that frame was built.
  // On the store that frame is the one that takes the page's static frame away.
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  useEffect(() => {
    if (!drawnInFull) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setFirstFrameDrawn(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [drawnInFull]);
  const brightness = brightnessFor(firstFrameDrawn ? theme.mode : 'system', systemIsDark);

  useLayoutEffect(() => {
    applyTheme(brightness);
    // The bars' icons are drawn by the system; a refusal leaves them as they were.
    app.platform.bars.setAppearance(brightness, theme.mode).catch(() => {});
  }, [app, brightness, theme.mode]);

  // Made once: nothing below draws with the theme's brightness (that is CSS),
  // so a change of it, or the first frame's end, redraws this view alone.
  const [pages] = useState(() => (
    <>
      <RouterView router={router} />
      <UpdatePrompt updates={app.platform.updates} />
    </>
  ));

  return <BackHandlersContext value={back}>{pages}</BackHandlersContext>;
}

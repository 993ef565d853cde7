/*
 * Builds the settings page from a theme card, a cache card that appears when a cache is passed in,
 * and an about card. The theme card keeps no copy of the mode: it reads the controller on each
 * render and writes a new choice back to it. The cache card holds a measured size in local state,
 * takes it on mount and takes it again after a clearing. Two small exported functions turn a byte
 * count and a base URL into display text, with a dash for what is not known.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import brightnessAutoRounded from '@material-symbols/svg-400/rounded/brightness_auto.svg?raw';
import darkModeOutlined from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import lightModeOutlined from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import lightModeRounded from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import paletteOutlined from '@material-symbols/svg-400/outlined/palette.svg?raw';
import storageOutlined from '@material-symbols/svg-400/outlined/storage.svg?raw';
import type { Installer } from '../../core/install/installer';
import type { ThemeController, ThemeMode } from '../../core/theme_controller';
import { formatBytes } from '../../core/widgets/format_bytes';
import { Icon } from '../../core/widgets/icon';
import { PageFrame } from '../../core/widgets/page_frame';
import '@material/web/button/outlined-button.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/radio/radio.js';
import '@material/web/ripple/ripple.js';
import { APP_VERSION } from '../app_version';
import { useListenable } from '../use_listenable';
import './settings_screen.css';

export interface SettingsScreenProps {
  controller: ThemeController;
  /** The catalog client's base URL, whose host the about card names. */
  catalogUrl: string;
  /** The package cache's size and its clearing; the row is left out without it. */
  cache?: Pick<Installer, 'cacheUsage' | 'clearCache'>;
}

/** The cache row's text: its size, or that it holds nothing. */
export function cacheSizeText(bytes: number | undefined): string {
  // Unknown and empty read differently: undefined gives the dash, 0 gives 'Nothing stored', and
  // 2048 goes through formatBytes.
  if (bytes === undefined) return '—';
  return bytes > 0 ? formatBytes(bytes) : 'Nothing stored';
}

/**
 * Row order matters beyond display: an index here is also the slot in the card's element list, and
 * the arrow keys step through it. Modes must be distinct because they serve as React keys.
 */
const choices: readonly { mode: ThemeMode; label: string; icon: string }[] = [
  { mode: 'system', label: 'Follow system', icon: brightnessAutoRounded },
  { mode: 'light', label: 'Light', icon: lightModeOutlined },
  { mode: 'dark', label: 'Dark', icon: darkModeOutlined },
];

/** The host shown on the about card: the catalog server the app was built for. */
export function catalogHost(baseUrl: string): string {
  // The URL constructor throws on an empty or relative string, which would otherwise break the
  // render. A URL that parses but carries no host, such as a data: one, has an empty hostname and
  // ends in the same dash. The port and path are dropped.
  try {
    return new URL(baseUrl).hostname || '—';
  } catch {
    return '—';
  }
}

function StorageCard({ cache }: { cache: NonNullable<SettingsScreenProps['cache']> }) {
  // undefined while measuring; null once measured as unknown.
  const [usage, setUsage] = useState<number | null | undefined>(undefined);
  // Stays true from the press until the new size has been measured, which blocks a second clearing
  // meanwhile.
  const [clearing, setClearing] = useState(false);
  // Tells pending promises whether the card is still there to take their result.
  const shown = useRef(true);
  // Keyed on the cache, so the effect below measures on mount and when the cache changes. A
  // function made anew on each render would run that effect after each render.
  const measure = useCallback(async () => {
    const bytes = await cache.cacheUsage();
    // An unknown size arrives as undefined and is stored as null, since undefined in this state
    // means that no measurement has finished yet.
    if (shown.current) setUsage(bytes ?? null);
  }, [cache]);
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, as when the cache prop
    // changes, has left it false on the same ref.
    shown.current = true;
    void measure();
    return () => {
      shown.current = false;
    };
  }, [measure]);
  const clear = async () => {
    setClearing(true);
    try {
      await cache.clearCache();
    } catch {
      // What could not be removed is still counted below.
    }
    // Runs after a failed clearing as well as a successful one, and is awaited first so the button
    // does not come back while the old size is still shown.
    await measure();
    if (shown.current) setClearing(false);
  };
  // An unknown size counts as empty here, as there is nothing known to clear. The unmeasured state
  // is not covered, so the button tests it separately.
  const empty = usage === 0 || usage === null;
  return (
    <section className="lv-card lv-settings__card" aria-labelledby="lv-settings-storage">
      <div className="lv-settings__heading lv-type-title-small" id="lv-settings-storage">
        <Icon svg={storageOutlined} size={18} color="var(--md-sys-color-primary)" />
        <span>Storage</span>
      </div>
      <div className="lv-settings__cache">
        <div className="lv-settings__cache-text">
          <div className="lv-type-body-large">Downloaded packages</div>
          <div className="lv-settings__cache-size lv-type-body-small" aria-live="polite">
            {usage === undefined ? '—' : cacheSizeText(usage ?? undefined)}
          </div>
        </div>
        <md-outlined-button
          className="lv-settings__cache-clear"
          aria-label="Clear downloaded packages"
          soft-disabled={empty || clearing || usage === undefined}
          onClick={() => {
            // Repeats the soft-disabled condition, so starting a clearing does not depend on how
            // the button treats presses in that state.
            if (!empty && !clearing && usage !== undefined) void clear();
          }}
        >
          Clear
        </md-outlined-button>
      </div>
    </section>
  );
}

/**
 * Works as one Tab stop: the row of the current mode has tabIndex 0 and the others -1, and the
 * arrow keys move between them.
 */
function AppearanceCard({ controller }: { controller: ThemeController }) {
  useListenable(controller);
  // Row elements by their index in choices, filled by the ref callbacks below and used to move
  // focus.
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const current = controller.mode;

  // Choosing the mode already in force must not store it again.
  const choose = (mode: ThemeMode) => {
    if (mode !== controller.mode) void controller.setMode(mode);
  };

  // A radio group: arrows move and choose, Space chooses the focused row.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>, index: number) => {
    // Other keys find no entry and give undefined, which leads to the Space and Enter branch.
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (step !== undefined) {
      event.preventDefault();
      // Adding the length before the remainder keeps the index from going negative: up from row 0
      // gives (0 - 1 + 3) % 3 = 2, and down from row 2 gives (2 + 1 + 3) % 3 = 0.
      const next = (index + step + choices.length) % choices.length;
      // The target row still has tabIndex -1 at this point, which script focus accepts.
      rows.current[next]?.focus();
      const choice = choices[next];
      if (choice !== undefined) choose(choice.mode);
    } else if (event.key === ' ' || event.key === 'Enter') {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      const choice = choices[index];
      if (choice !== undefined) choose(choice.mode);
    }
  };

  return (
    <section className="lv-card lv-settings__card">
      <div className="lv-settings__heading lv-type-title-small" id="lv-settings-appearance">
        <Icon svg={paletteOutlined} size={18} color="var(--md-sys-color-primary)" />
        <span>Appearance</span>
      </div>
      <div className="lv-settings__choices" role="radiogroup" aria-labelledby="lv-settings-appearance">
        {choices.map((choice, index) => {
          const selected = choice.mode === current;
          return (
            <div
              key={choice.mode}
              ref={(el) => {
                // This callback is new on each render, so React clears the slot with null and then
                // fills it again, which is why the list allows null.
                rows.current[index] = el;
              }}
              className="lv-settings__choice lv-type-body-large"
              role="radio"
              aria-checked={selected}
              tabIndex={selected ? 0 : -1}
              data-mode={choice.mode}
              onClick={() => choose(choice.mode)}
              onKeyDown={(event) => onKeyDown(event, index)}
            >
              <md-ripple />
              {/* Drawn inside: the card clips its full-width rows. */}
              <md-focus-ring inward />
              {/* Only a marker: the row is the radio and takes every press. */}
              <md-radio checked={selected} inert aria-hidden="true" />
              <Icon svg={choice.icon} size={18} />
              <span className="lv-settings__choice-label">{choice.label}</span>
            </div>
          );
        })}
      </div>
    </section>
  );
}

function AboutCard({ catalogUrl }: { catalogUrl: string }) {
  return (
    <section className="lv-card lv-settings__card">
      <div className="lv-settings__about">
        <div className="lv-settings__about-mark" aria-hidden="true">
          <Icon svg={lightModeRounded} size={19} color="#ffffff" />
        </div>
        <div className="lv-settings__about-text">
          <div className="lv-settings__about-title lv-type-body-large">Lumavine</div>
          <div className="lv-settings__about-subtitle lv-type-body-small">
            v{APP_VERSION} · a minimalist app store
            <br />
            <span className="lv-settings__about-host">{catalogHost(catalogUrl)}</span>
          </div>
        </div>
      </div>
    </section>
  );
}

/** The appearance choice and a short card about the app. */
export function SettingsScreen({ controller, catalogUrl, cache }: SettingsScreenProps) {
  return (
    <PageFrame title="Settings" className="lv-settings">
      <div className="lv-settings__list">
        <AppearanceCard controller={controller} />
        {cache !== undefined && <StorageCard cache={cache} />}
        <AboutCard catalogUrl={catalogUrl} />
      </div>
    </PageFrame>
  );
}

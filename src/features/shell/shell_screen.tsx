/*
 * Wraps a page in the main navigation, laid out as a side column in wide windows and as a bottom
 * bar in narrow ones. Both layouts draw the same destination table and mark the row that matches
 * the current path, so the selection is derived from the location and not stored. Entries are real
 * links: a plain click is turned into in-app navigation, while other clicks are left to the
 * browser. The system back action uses the same selection to choose between going to the store and
 * leaving.
 */
import type { MouseEvent, ReactNode } from 'react';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import { Icon } from '../../core/widgets/icon';
import { useWindowWidth } from '../../core/widgets/use_window_width';
import { useGo } from '../../core/widgets/navigation';
import { useLocation } from '../../core/widgets/router';
import { APP_MAJOR_VERSION } from '../app_version';
import { useLeaveApp, useSystemBack } from '../system_back';
import { CONTENT_ID } from './skip_link';
import storefrontOutlined from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import storefrontFilled from '@material-symbols/svg-400/outlined/storefront-fill.svg?raw';
import appsOutlined from '@material-symbols/svg-400/outlined/apps.svg?raw';
import appsFilled from '@material-symbols/svg-400/outlined/apps-fill.svg?raw';
import settingsOutlined from '@material-symbols/svg-400/outlined/settings.svg?raw';
import settingsFilled from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import lightModeRounded from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import './shell.css';

interface Destination {
  path: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The store must stay first: index 0 is the fallback selection and the place where back leaves the
 * app. Its path '/' also prefixes the other two, so the search from the end has to meet them
 * before it.
 */
const _destinations: readonly Destination[] = [
  { path: '/', label: 'Store', icon: storefrontOutlined, selectedIcon: storefrontFilled },
  { path: '/library', label: 'Library', icon: appsOutlined, selectedIcon: appsFilled },
  { path: '/settings', label: 'Settings', icon: settingsOutlined, selectedIcon: settingsFilled },
];

/** The side column replaces the bottom bar from this window width on. */
export const SIDE_COLUMN_MIN_WIDTH = 900;

/** The destination for a location: the last row whose path prefixes it, else the store. */
export function selectedDestination(path: string): number {
  // For '/library', rows 0 and 1 both match and the last one, 1, wins; '/settings/x' gives 2, and
  // '/other' matches just the store. This is a plain string prefix, so '/library2' would select
  // the library too.
  const index = _destinations.findLastIndex((d) => path.startsWith(d.path));
  // Reached when the path has no leading slash, such as an empty one.
  return index === -1 ? 0 : index;
}

// Plain clicks navigate in place; modified clicks keep the browser's own link behaviour.
function isPlainClick(event: MouseEvent): boolean {
  // Button 0 is the primary one, and following a focused link with Enter reports it as well, so
  // keyboard use also navigates in place.
  return event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
}

/** The frame around the store, library and settings pages. */
export function ShellScreen({ child }: { child: ReactNode }) {
  const { pathname } = useLocation();
  const width = useWindowWidth();
  const goTo = useGo();
  const selected = selectedDestination(pathname);
  const go = (index: number) => {
    const destination = _destinations[index];
    if (destination !== undefined) goTo(destination.path);
  };
  // Taken during render because it is a hook; the back handler below just calls the function it
  // returned.
  const leave = useLeaveApp();
  // Back from another destination returns to the store; from the store it leaves the app.
  useSystemBack(() => (selected === 0 ? leave() : goTo('/')));

  // The hooks above must stay ahead of this return, since the width can cross the limit between
  // renders and React needs the same hooks in the same order. At 899 the bar is drawn, at 900 the
  // column. The main element sits at a different child position in the two trees, so crossing the
  // limit mounts the page anew and its local state starts over.
  if (width >= SIDE_COLUMN_MIN_WIDTH) {
    return (
      <div className="lv-shell lv-shell--wide">
        <nav className="lv-shell__side" aria-label="Main">
          <div className="lv-shell__brand">
            <LumavineWordmark />
          </div>
          <div className="lv-shell__items">
            {_destinations.map((d, index) => (
              <_SideItem
                key={d.path}
                href={d.path}
                icon={index === selected ? d.selectedIcon : d.icon}
                label={d.label}
                selected={index === selected}
                onTap={() => go(index)}
              />
            ))}
          </div>
          <div className="lv-shell__spacer" />
          <span className="lv-shell__version lv-type-label-small">Lumavine v{APP_MAJOR_VERSION}</span>
        </nav>
        <div className="lv-shell__divider" role="presentation" />
        <main id={CONTENT_ID} className="lv-shell__child">
          {child}
        </main>
      </div>
    );
  }

  return (
    <div className="lv-shell lv-shell--narrow">
      {/* Drawn at the window's foot, but read and tabbed before the page, as the side column is. */}
      <div className="lv-shell__bar">
        <nav className="lv-nav-bar" aria-label="Main">
          {_destinations.map((d, index) => {
            const isSelected = index === selected;
            return (
              <a
                key={d.path}
                href={d.path}
                className="lv-nav-bar__item"
                aria-current={isSelected ? 'page' : undefined}
                onClick={(event) => {
                  // Returning before preventDefault is what leaves a modified click, such as one
                  // that opens a new tab, to the browser.
                  if (!isPlainClick(event)) return;
                  // Without this the browser would follow the href itself and load the document
                  // again on top of the in-app navigation.
                  event.preventDefault();
                  go(index);
                }}
              >
                <span className="lv-nav-bar__indicator">
                  <md-ripple />
                  <Icon svg={isSelected ? d.selectedIcon : d.icon} size={24} />
                </span>
                <span className="lv-nav-bar__label">{d.label}</span>
                {/* Drawn inside: the outer items touch the window's edges. */}
                <md-focus-ring inward />
              </a>
            );
          })}
        </nav>
      </div>
      <main id={CONTENT_ID} className="lv-shell__child">
        {child}
      </main>
    </div>
  );
}

/**
 * The href and onTap must lead to the same destination: the browser uses the first for modified
 * clicks, and a plain click runs the second.
 */
interface SideItemProps {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  href: string;
}

/** One destination row of the side column. */
function _SideItem({ icon, label, selected, onTap, href }: SideItemProps) {
  return (
    <a
      href={href}
      className={'lv-side-item' + (selected ? ' is-selected' : '')}
      aria-current={selected ? 'page' : undefined}
      onClick={(event) => {
        // Same split as in the bottom bar, with the navigation itself left to the parent through
        // onTap.
        if (!isPlainClick(event)) return;
        event.preventDefault();
        onTap();
      }}
    >
      <md-ripple />
      <md-focus-ring />
      <Icon svg={icon} size={19} />
      <span className="lv-side-item__label lv-type-body-medium">{label}</span>
    </a>
  );
}

/** The app's mark: a gradient square with a sun, then the name. */
export function LumavineWordmark() {
  // The mark is hidden from assistive technology as decoration, so the text alone gives the name.
  return (
    <span className="lv-wordmark">
      <span className="lv-wordmark__mark" aria-hidden="true">
        <Icon svg={lightModeRounded} size={16} />
      </span>
      <span className="lv-wordmark__text lv-type-title-medium">Lumavine</span>
    </span>
  );
}

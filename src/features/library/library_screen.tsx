import appsRounded from '@material-symbols/svg-400/rounded/apps.svg?raw';
import deleteRounded from '@material-symbols/svg-400/rounded/delete.svg?raw';
import type { InstalledApp, Installer } from '../../core/install/installer';
import { AppIcon } from '../../core/widgets/common';
import { Icon } from '../../core/widgets/icon';
import { Tooltip } from '../../core/widgets/tooltip';
import { useWindowWidth } from '../../core/widgets/use_window_width';
import '../../core/widgets/md';
import { useListenable } from '../use_listenable';
import './library_screen.css';

export interface LibraryScreenProps {
  installer: Installer;
}

// Code unit order, so every capital letter sorts before every small one;
// localeCompare would interleave them.
function byName(a: InstalledApp, b: InstalledApp): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The library records in the order the screen lists them. */
export function librarySorted(installed: ReadonlyMap<string, InstalledApp>): InstalledApp[] {
  return [...installed.values()].sort(byName);
}

function LibraryRow({ record, installer }: { record: InstalledApp; installer: Installer }) {
  return (
    <li className="lv-card lv-library__card" data-app-id={record.id}>
      <div className="lv-library__line">
        <md-ripple />
        <AppIcon url={record.iconUrl} name={record.name} size={48} />
        <div className="lv-library__text">
          <div className="lv-library__name lv-type-body-large">{record.name}</div>
          <div className="lv-library__version lv-type-body-medium">v{record.version}</div>
        </div>
      </div>
      {/* Beside the line, not in it, so pressing the button does not light up the line. */}
      <span className="lv-library__remove">
        <Tooltip text="Remove from library">
          <md-icon-button
            aria-label="Remove from library"
            onClick={() => {
              void installer.forget(record.id);
            }}
          >
            <Icon svg={deleteRounded} size={20} />
          </md-icon-button>
        </Tooltip>
      </span>
    </li>
  );
}

function EmptyLibrary() {
  return (
    <div className="lv-library__empty">
      <Icon svg={appsRounded} size={48} color="var(--md-sys-color-on-surface-variant)" />
      <div className="lv-library__empty-title lv-type-title-medium">Your library is empty</div>
      <div className="lv-library__empty-text lv-type-body-small">Apps you install will show up here.</div>
    </div>
  );
}

/** The apps this program has handed to the system installer, with a way to drop them from the list. */
export function LibraryScreen({ installer }: LibraryScreenProps) {
  useListenable(installer);
  const wide = useWindowWidth() >= 720;
  const records = librarySorted(installer.installed);

  return (
    <div className="lv-shell-page lv-library">
      <header className="lv-title-bar">
        <h1 className="lv-title-bar__title">Library</h1>
      </header>
      {records.length === 0 ? (
        <EmptyLibrary />
      ) : (
        <ul className="lv-library__list" style={{ paddingInline: wide ? 32 : 20 }}>
          {records.map((record) => (
            <LibraryRow key={record.id} record={record} installer={installer} />
          ))}
        </ul>
      )}
    </div>
  );
}

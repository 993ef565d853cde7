import appsRounded from '@material-symbols/svg-400/rounded/apps.svg?raw';
import deleteRounded from '@material-symbols/svg-400/rounded/delete.svg?raw';
import { useLayoutEffect, useRef, type Ref } from 'react';
import type { InstalledApp, Installer } from '../../core/install/installer';
import { AppIcon } from '../../core/widgets/common';
import { Icon } from '../../core/widgets/icon';
import { PageFrame } from '../../core/widgets/page_frame';
import { Tooltip } from '../../core/widgets/tooltip';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/ripple/ripple.js';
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

function LibraryRow({ record, onRemove }: { record: InstalledApp; onRemove: () => void }) {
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
            className="lv-library__remove-button"
            aria-label={`Remove ${record.name} from library`}
            onClick={onRemove}
          >
            <Icon svg={deleteRounded} size={20} />
          </md-icon-button>
        </Tooltip>
      </span>
    </li>
  );
}

function EmptyLibrary({ ref }: { ref: Ref<HTMLDivElement> }) {
  return (
    // Focusable from script only: a removal of the last app leaves focus here.
    <div className="lv-library__empty" ref={ref} tabIndex={-1}>
      <Icon svg={appsRounded} size={48} color="var(--md-sys-color-on-surface-variant)" />
      <div className="lv-library__empty-title lv-type-title-medium">Your library is empty</div>
      <div className="lv-library__empty-text lv-type-body-small">Apps you install will show up here.</div>
    </div>
  );
}

/** The apps this program has handed to the system installer, with a way to drop them from the list. */
export function LibraryScreen({ installer }: LibraryScreenProps) {
  useListenable(installer);
  const records = librarySorted(installer.installed);
  const list = useRef<HTMLUListElement>(null);
  const empty = useRef<HTMLDivElement>(null);
  // After a removal, focus goes where the removed row stood: to the row that
  // took its place, else the one above it, else the empty view.
  const focusAfter = useRef<{ removed: string; next: string | undefined } | undefined>(undefined);

  useLayoutEffect(() => {
    const pending = focusAfter.current;
    if (pending === undefined || installer.installed.has(pending.removed)) return;
    focusAfter.current = undefined;
    // Only when focus was lost with the row, not when the user has moved on.
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const row =
      pending.next === undefined ? null : list.current?.querySelector(`[data-app-id="${CSS.escape(pending.next)}"]`);
    const target = row?.querySelector<HTMLElement>('.lv-library__remove-button') ?? empty.current;
    target?.focus();
  });

  const remove = (record: InstalledApp, index: number) => {
    const neighbour = records[index + 1] ?? records[index - 1];
    focusAfter.current = { removed: record.id, next: neighbour?.id };
    void installer.forget(record.id);
  };

  return (
    <PageFrame title="Library" className="lv-library">
      {records.length === 0 ? (
        <EmptyLibrary ref={empty} />
      ) : (
        <ul className="lv-library__list" ref={list}>
          {records.map((record, index) => (
            <LibraryRow key={record.id} record={record} onRemove={() => remove(record, index)} />
          ))}
        </ul>
      )}
    </PageFrame>
  );
}

import { useRef, useState, type CSSProperties } from 'react';
import checkRounded from '@material-symbols/svg-400/rounded/check.svg?raw';
import downloadRounded from '@material-symbols/svg-400/rounded/download.svg?raw';
import type { AppDetails, AppRelease } from '../../core/api/models';
import { packageFileName, type InstallFailure, type InstallState, type Installer } from '../../core/install/installer';
import { Icon } from '../../core/widgets/icon';
import '@material/web/progress/circular-progress.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';

/** What the button shows for one combination of install state and library record. */
export interface InstallButtonRow {
  kind: 'retry' | 'progress' | 'installed' | 'get' | 'update';
  /** Whether the leading download icon is shown. */
  downloadIcon: boolean;
  /** The text of the label; for `progress` the percentage or "Starting…". */
  label: string;
  pressable: boolean;
}

/** The percentage shown while a package arrives, or "Starting…" before the first counted byte. */
export function progressLabel(progress: number): string {
  if (!(progress > 0)) return 'Starting…';
  const percent = progress * 100;
  // Math.round sends -x.5 up; the label rounds halves away from zero.
  return `${Math.sign(percent) * Math.round(Math.abs(percent))}%`;
}

/**
 * Picks the first matching row: a failure offers a retry, a running install
 * shows its progress, then the library decides between installed, get and
 * update. Versions are compared as exact texts and never ordered.
 */
export function installButtonRow(
  state: Pick<InstallState, 'phase' | 'progress'>,
  installedVersion: string | undefined,
  releaseVersion: string,
): InstallButtonRow {
  const current = installedVersion !== undefined && installedVersion === releaseVersion;
  if (state.phase === 'failed') {
    return { kind: 'retry', downloadIcon: !current, label: 'Retry install', pressable: true };
  }
  if (state.phase === 'downloading' || state.phase === 'installing') {
    return { kind: 'progress', downloadIcon: false, label: progressLabel(state.progress), pressable: false };
  }
  if (current) return { kind: 'installed', downloadIcon: false, label: 'Installed', pressable: false };
  if (installedVersion === undefined) {
    return { kind: 'get', downloadIcon: true, label: `Get v${releaseVersion}`, pressable: true };
  }
  return { kind: 'update', downloadIcon: true, label: `Update to v${releaseVersion}`, pressable: true };
}

/** Why an install failed, in words for the person who pressed the button. */
export function failureReason(failure: InstallFailure | undefined): string {
  switch (failure?.kind) {
    case 'timeout':
      return 'The download stopped: no data arrived in time';
    case 'status':
      return failure.status === undefined ? 'The server refused the download' : `The server answered ${failure.status}`;
    case 'network':
      return 'The connection broke off during the download';
    case 'checksum':
      return 'The file did not match its checksum';
    case 'size':
      return 'The file did not have the size the catalog gives';
    case 'blocked':
      return "The page's security policy does not allow downloads from that server";
    case 'busy':
      return 'The app is being downloaded in another tab';
    case 'interrupted':
      return 'The download stopped unexpectedly';
    case 'storage':
      return 'The file could not be saved: not enough storage or no access';
    case 'handover':
      return 'The package installer could not be opened';
    default:
      return 'The install did not finish';
  }
}

/** Where a handed-over package went, where the browser saved it instead of opening the installer. */
export function savedFileHint(fileName: string): string {
  return `Saved ${fileName}. Open it on your Android device to install.`;
}

/**
 * What the live region says for a state: the start, every quarter of the
 * download, the end and a failure. It changes only at those steps, so a
 * screen reader hears each once rather than every progress report.
 */
export function installAnnouncement(
  state: Pick<InstallState, 'phase' | 'progress' | 'failure'>,
  savedHint?: string,
): string {
  if (state.phase === 'downloading' || state.phase === 'installing') {
    const quarter = Math.min(4, Math.floor(Math.max(0, state.progress) * 4));
    return quarter === 0 ? 'Download started' : `${quarter * 25}%`;
  }
  if (state.phase === 'done') return savedHint === undefined ? 'Installed' : `Installed. ${savedHint}`;
  if (state.phase === 'failed') return `Install failed. ${failureReason(state.failure)}`;
  return '';
}

/** The part of the installer the button reads and drives. */
export type InstallButtonInstaller = Pick<Installer, 'stateOf' | 'installed' | 'install' | 'pickDownload'> &
  Partial<Pick<Installer, 'cancel' | 'canCancel'>>;

export interface InstallButtonProps {
  app: AppDetails;
  release: AppRelease;
  installer: InstallButtonInstaller;
  /** The platform saves a handed-over package as a file (a browser download) instead of opening the installer. */
  handoverSavesFile?: boolean;
}

// The element keeps a 4px inset around its ring, so a 24px host draws the 16px ring;
// the negative margin gives the row back those 4px on each side.
const ringStyle = {
  '--md-circular-progress-size': '24px',
  '--md-circular-progress-active-indicator-width': String((2.2 / 16) * 100),
  margin: '-4px',
} as CSSProperties;

function ProgressLabel({ progress, text }: { progress: number; text: string }) {
  const determinate = progress > 0;
  return (
    <span
      className="lv-install-progress"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 10, verticalAlign: 'top' }}
    >
      {/* The text beside it already says the progress. */}
      <span aria-hidden="true" style={{ display: 'inline-flex' }}>
        <md-circular-progress
          value={determinate ? Math.min(progress, 1) : undefined}
          indeterminate={!determinate}
          style={ringStyle}
        />
      </span>
      <span>{text}</span>
    </span>
  );
}

/**
 * The install control of the detail page. It keeps no state: the detail page
 * redraws it on every notification of the installer.
 */
export function InstallButton({ app, release, installer, handoverSavesFile = false }: InstallButtonProps) {
  const state = installer.stateOf(app.id);
  const row = installButtonRow(state, installer.installed.get(app.id)?.version, release.version);
  // The saved file is told once, after an install seen on this page; not on a later visit.
  const [watched, setWatched] = useState(false);
  const mainButton = useRef<HTMLElement & Record<string, unknown>>(null);
  if (state.isBusy && !watched) setWatched(true);
  const entry = installer.pickDownload(release);
  const savedHint =
    handoverSavesFile && watched && state.phase === 'done' && entry !== undefined
      ? savedFileHint(packageFileName(app.id, release.version, entry.url))
      : undefined;

  let content;
  if (row.kind === 'progress') {
    content = <ProgressLabel progress={state.progress} text={row.label} />;
  } else if (row.kind === 'installed') {
    content = (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, verticalAlign: 'top' }}>
        <Icon svg={checkRounded} size={18} />
        {row.label}
      </span>
    );
  } else {
    content = row.label;
  }

  // Offered only while the package downloads: once it is handed over the attempt cannot be taken back.
  const cancellable = row.kind === 'progress' && installer.canCancel?.(app.id) === true;

  let note: string | undefined;
  if (row.kind === 'retry') note = failureReason(state.failure);
  else if (savedHint !== undefined) note = savedHint;

  return (
    <>
      <div className="lv-install-row">
        <md-filled-button
          ref={mainButton}
          className="lv-install-button"
          data-kind={row.kind}
          // Chromium counts the ring's value into a name taken from the content, aria-hidden or not.
          aria-label={row.label}
          // Disabled but focusable: a keyboard press keeps its focus for the whole install.
          soft-disabled={!row.pressable}
          style={{ flex: '1 1 auto', minWidth: 0 }}
          onClick={() => {
            if (row.pressable) void installer.install(app, release);
          }}
        >
          {row.downloadIcon && (
            <span slot="icon">
              <Icon svg={downloadRounded} size={18} />
            </span>
          )}
          {content}
        </md-filled-button>
        {cancellable && (
          <md-outlined-button
            className="lv-install-cancel"
            aria-label={`Cancel the download of ${app.name}`}
            onClick={() => {
              installer.cancel?.(app.id);
              // Cancel goes away with the download: focus stays on the control that takes its place.
              mainButton.current?.focus();
            }}
          >
            Cancel
          </md-outlined-button>
        )}
      </div>
      {note !== undefined && (
        <div className="lv-hero__meta lv-install-note" data-kind={row.kind === 'retry' ? 'failure' : 'saved'}>
          {note}
        </div>
      )}
      <span className="lv-visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {installAnnouncement(state, savedHint)}
      </span>
    </>
  );
}

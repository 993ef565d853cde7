import type { CSSProperties } from 'react';
import checkRounded from '@material-symbols/svg-400/rounded/check.svg?raw';
import downloadRounded from '@material-symbols/svg-400/rounded/download.svg?raw';
import type { AppDetails, AppRelease } from '../../core/api/models';
import type { InstallState, Installer } from '../../core/install/installer';
import { Icon } from '../../core/widgets/icon';
import '../../core/widgets/md';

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

/** The part of the installer the button reads and drives. */
export type InstallButtonInstaller = Pick<Installer, 'stateOf' | 'installed' | 'install'>;

export interface InstallButtonProps {
  app: AppDetails;
  release: AppRelease;
  installer: InstallButtonInstaller;
}

// The element keeps a 4px inset around its ring, so a 24px host draws the 16px ring;
// the negative margin gives the row back those 4px on each side.
const ringStyle = {
  '--md-circular-progress-size': '24px',
  '--md-circular-progress-active-indicator-width': String((2.2 / 16) * 100),
  '--md-circular-progress-active-indicator-color': 'var(--md-sys-color-on-primary)',
  margin: '-4px',
} as CSSProperties;

function ProgressLabel({ progress, text }: { progress: number; text: string }) {
  const determinate = progress > 0;
  return (
    <span className="lv-install-progress" style={{ display: 'inline-flex', alignItems: 'center', gap: 10, verticalAlign: 'top' }}>
      {/* The text beside it already says the progress; the ring's raw value would join the button's name. */}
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
export function InstallButton({ app, release, installer }: InstallButtonProps) {
  const state = installer.stateOf(app.id);
  const row = installButtonRow(state, installer.installed.get(app.id)?.version, release.version);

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

  return (
    <md-filled-button
      className="lv-install-button"
      data-kind={row.kind}
      disabled={!row.pressable}
      style={{ width: '100%' }}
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
  );
}

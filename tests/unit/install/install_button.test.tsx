/*
 * Checks what the install button shows, first through the functions that choose its row and texts,
 * then through the component rendered to static markup. The install state and the installed
 * version come in separately, and the result depends on both together with the version of the
 * release. Static rendering attaches no event handlers, so the installer's install and cancel are
 * mere stubs here. The texts for failures and for screen readers are checked apart from the
 * markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppDetails } from '../../../src/core/api/models';
import {
  InstallState,
  InstalledApp,
  type InstallFailure,
  type InstallPhase,
} from '../../../src/core/install/installer';
import {
  InstallButton,
  failureReason,
  installAnnouncement,
  installButtonRow,
  progressLabel,
  type InstallButtonInstaller,
  type InstallButtonRow,
} from '../../../src/features/detail/install_button';

/**
 * A plain pair is all the row function needs, so a test can combine any phase with any progress.
 */
const state = (phase: InstallPhase, progress = 0) => ({ phase, progress });

describe('installButtonRow', () => {
  // A row gives the state, the installed version and the released version. Versions are compared
  // as text: '1.0' against '1.0.0' is an update, and so is going from 1.1 to 1.0. Undefined means
  // not in the library, while '' is an installed version, so a truthiness test would turn that
  // 'Installed' into 'Get'.
  it.each<[string, ReturnType<typeof state>, string | undefined, string, InstallButtonRow]>([
    [
      'not in the library',
      state('idle'),
      undefined,
      '1.2',
      { kind: 'get', downloadIcon: true, label: 'Get v1.2', pressable: true },
    ],
    [
      'an older version installed',
      state('idle'),
      '1.0',
      '1.1',
      { kind: 'update', downloadIcon: true, label: 'Update to v1.1', pressable: true },
    ],
    [
      'a newer version installed',
      state('idle'),
      '1.1',
      '1.0',
      { kind: 'update', downloadIcon: true, label: 'Update to v1.0', pressable: true },
    ],
    [
      'versions equal only as numbers',
      state('idle'),
      '1.0',
      '1.0.0',
      { kind: 'update', downloadIcon: true, label: 'Update to v1.0.0', pressable: true },
    ],
    [
      'the same version installed',
      state('idle'),
      '1.1',
      '1.1',
      { kind: 'installed', downloadIcon: false, label: 'Installed', pressable: false },
    ],
    [
      'an empty version installed and released',
      state('idle'),
      '',
      '',
      { kind: 'installed', downloadIcon: false, label: 'Installed', pressable: false },
    ],
    [
      'done, then removed from the library',
      state('done'),
      undefined,
      '1.1',
      { kind: 'get', downloadIcon: true, label: 'Get v1.1', pressable: true },
    ],
    [
      'a failed first install',
      state('failed'),
      undefined,
      '1.1',
      { kind: 'retry', downloadIcon: true, label: 'Retry install', pressable: true },
    ],
    [
      'a failed update',
      state('failed'),
      '1.0',
      '1.1',
      { kind: 'retry', downloadIcon: true, label: 'Retry install', pressable: true },
    ],
    [
      'a failed reinstall of the current version',
      state('failed'),
      '1.1',
      '1.1',
      { kind: 'retry', downloadIcon: false, label: 'Retry install', pressable: true },
    ],
    [
      'downloading before any counted byte',
      state('downloading', 0),
      undefined,
      '1.1',
      { kind: 'progress', downloadIcon: false, label: 'Starting…', pressable: false },
    ],
    [
      'downloading an update of the current version',
      state('downloading', 0.5),
      '1.1',
      '1.1',
      { kind: 'progress', downloadIcon: false, label: '50%', pressable: false },
    ],
    [
      'installing, treated as downloading',
      state('installing', 0.25),
      '1.0',
      '1.1',
      { kind: 'progress', downloadIcon: false, label: '25%', pressable: false },
    ],
  ])('%s', (_name, s, installed, release, expected) => {
    // The running and failed phases outrank the version comparison: a failed reinstall of 1.1 over
    // 1.1 offers a retry, and a download of the same version shows its percentage. Only the
    // retry's icon still depends on the versions, appearing when they differ. 'done' alone does
    // not mean installed; without a library entry the row is 'get' again.
    expect(installButtonRow(s, installed, release)).toEqual(expected);
  });
});

describe('progressLabel', () => {
  // Percentages round to the nearest whole with halves going up: 0.004 is 0.4 and gives 0%, 0.125
  // is 12.5 and gives 13%. NaN is treated like 0, as no progress yet. Nothing caps the text at
  // 100%.
  it.each<[number, string]>([
    [0, 'Starting…'],
    [Number.NaN, 'Starting…'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0.125, '13%'],
    [0.5, '50%'],
    [1, '100%'],
    [1.2, '120%'],
  ])('%s gives %s', (progress, text) => {
    expect(progressLabel(progress)).toBe(text);
  });
});

describe('InstallButton', () => {
  const app = AppDetails.fromJson({
    id: 'lumen',
    name: 'Lumen',
    releases: [
      {
        app_id: 'lumen',
        platform: 'android',
        version: '1.2',
        downloads: [{ label: 'universal', url: 'http://127.0.0.1:1/lumen.apk' }],
      },
    ],
  });
  const first = app.releases[0];
  if (first === undefined) throw new Error('the app has no release');
  // TypeScript does not carry the check above into the hoisted function below, so a constant of
  // the narrowed type is needed there.
  const release = first;

  // Only what the button reads; pressing is driven in the browser tests.
  function render(installState: InstallState, installedVersion?: string, cancellable = false): string {
    const installed = new Map<string, InstalledApp>();
    // Compared with undefined and not by truthiness, so an empty version could also be put in the
    // library.
    if (installedVersion !== undefined) {
      installed.set('lumen', new InstalledApp('lumen', 'Lumen', installedVersion, ''));
    }
    const installer: InstallButtonInstaller = {
      // Any other id reads as idle, so a button asking for the wrong app would show 'Get' and fail
      // the tests of the other states.
      stateOf: (id: string) => (id === 'lumen' ? installState : InstallState.idle),
      installed,
      install: async () => {},
      pickDownload: (r) => r.downloads[0],
      cancel: () => {},
      canCancel: () => cancellable,
    };
    return renderToStaticMarkup(<InstallButton app={app} release={release} installer={installer} />);
  }

  it('offers the release with the download icon, pressable', () => {
    const html = render(InstallState.idle);
    expect(html).toMatch(/^<div class="lv-install-row"><md-filled-button[^>]*data-kind="get"/);
    // The pattern also matches inside 'soft-disabled', so this rules out both attributes. [^>]*
    // keeps the match within the opening tag.
    expect(html).not.toMatch(/<md-filled-button[^>]*disabled/);
    expect(html).toContain('slot="icon"');
    expect(html).toContain('Get v1.2');
  });

  it('spins with "Starting…" before the first counted byte, then fills the circle', () => {
    const starting = render(InstallState.downloading(0));
    // Material's soft-disabled blocks pressing but leaves the button focusable, so keyboard and
    // screen reader users can still reach its label.
    expect(starting).toMatch(/<md-filled-button[^>]*soft-disabled=""/);
    expect(starting).toMatch(/<md-circular-progress[^>]*indeterminate=""/);
    // The circle is either indeterminate or has a value. A value of 0 here would draw an empty
    // ring where a spinning one is expected.
    expect(starting).not.toMatch(/<md-circular-progress[^>]*value=/);
    expect(starting).toContain('Starting…');
    expect(starting).not.toContain('slot="icon"');

    const half = render(InstallState.downloading(0.5));
    // The circle takes the fraction 0.5 as it is, while the label beside it turns the same number
    // into 50%.
    expect(half).toMatch(/<md-circular-progress[^>]*value="0.5"/);
    expect(half).not.toMatch(/<md-circular-progress[^>]*indeterminate/);
    expect(half).toContain('50%');
  });

  it('offers Cancel beside the progress only while the attempt can be taken back', () => {
    // The aria-label names the app, because 'Cancel' alone does not say which download would stop.
    expect(render(InstallState.downloading(0.5), undefined, true)).toMatch(
      /<md-outlined-button class="lv-install-cancel" aria-label="Cancel the download of Lumen">Cancel</,
    );
    expect(render(InstallState.downloading(0.5))).not.toContain('lv-install-cancel');
    // A failed attempt has nothing to cancel, even if the installer were asked.
    expect(render(InstallState.failed('x'), undefined, true)).not.toContain('lv-install-cancel');
  });

  it('shows "Installed" with a check mark, not pressable, from the library alone', () => {
    // The state is idle, so 'Installed' can come only from the library version matching the
    // release's 1.2.
    const html = render(InstallState.idle, '1.2');
    expect(html).toMatch(/<md-filled-button[^>]*soft-disabled=""/);
    expect(html).not.toContain('slot="icon"');
    // The check mark is a plain svg right before the text and not an element in the icon slot,
    // which is why the slot must be absent.
    expect(html).toMatch(/<svg[^>]*width="18"[^>]*>.*<\/svg>Installed/);
  });

  it('never shows the failure message, only the reason in plain words under the button', () => {
    // The library already holds the release's version 1.2, yet the failure must still show as a
    // retry that can be pressed.
    const html = render(
      InstallState.failed('Exception: Connection reset by peer (os error 104)', { kind: 'network' }),
      '1.2',
    );
    expect(html).toContain('Retry install');
    expect(html).not.toContain('os error');
    expect(html).not.toMatch(/<md-filled-button[^>]*disabled/);
    // The note comes from the failure's kind, not from the message: 'network' selects this
    // sentence.
    expect(html).toMatch(/class="lv-hero__meta lv-install-note"[^>]*>The connection broke off during the download</);
  });
});

describe('failureReason', () => {
  // A status failure without a number gets its own sentence, so that no 'undefined' is printed. A
  // missing failure reads the same as 'other'.
  it.each<[InstallFailure | undefined, string]>([
    [{ kind: 'timeout' }, 'The download stopped: no data arrived in time'],
    [{ kind: 'status', status: 404 }, 'The server answered 404'],
    [{ kind: 'status' }, 'The server refused the download'],
    [{ kind: 'network' }, 'The connection broke off during the download'],
    [{ kind: 'checksum' }, 'The file did not match its checksum'],
    [{ kind: 'size' }, 'The file did not have the size the catalog gives'],
    [{ kind: 'storage' }, 'The file could not be saved: not enough storage or no access'],
    [{ kind: 'handover' }, 'The package installer could not be opened'],
    [{ kind: 'other' }, 'The install did not finish'],
    [undefined, 'The install did not finish'],
  ])('%j reads "%s"', (failure, text) => {
    expect(failureReason(failure)).toBe(text);
  });
});

describe('installAnnouncement', () => {
  // The live region's text changes only at these steps, so each is read out once.
  it.each<[string, InstallState, string]>([
    ['before any counted byte', InstallState.downloading(0), 'Download started'],
    ['below a quarter', InstallState.downloading(0.249), 'Download started'],
    ['a quarter', InstallState.downloading(0.25), '25%'],
    ['past half', InstallState.downloading(0.74), '50%'],
    ['all bytes, during the hand-over', InstallState.downloading(1), '100%'],
    ['more bytes than declared', InstallState.downloading(1.3), '100%'],
    ['done', InstallState.done('1.2'), 'Installed'],
    ['failed', InstallState.failed('x', { kind: 'checksum' }), 'Install failed. The file did not match its checksum'],
    ['idle', InstallState.idle, ''],
  ])('%s', (_name, s, text) => {
    // Progress is rounded down to a quarter: 0.249 still reads 'Download started' and 0.74 reads
    // '50%'. Unlike the button's label, it stops at 100%, so 1.3 causes no further announcement.
    expect(installAnnouncement(s)).toBe(text);
  });

  it('adds where the file went when the platform saved it', () => {
    // The place is appended after 'Installed. ' as a sentence of its own, so the whole is read out
    // as one message.
    expect(
      installAnnouncement(InstallState.done('1.2'), 'Saved a-1.2.apk. Open it on your Android device to install.'),
    ).toBe('Installed. Saved a-1.2.apk. Open it on your Android device to install.');
  });
});

/*
 * Drives the version button and its dialog through a real updater, with fakes for the update
 * service, the preferences and the fetcher. Releases are signed once for the whole run, while the
 * service, the fetch count and the served answer are reset before each test. A test that needs
 * another answer sets `served` before opening the dialog, because on the tablet the check starts
 * on opening. Results are read from the visible text, the fetch count and the calls the service
 * recorded.
 */
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createFakeNativePreferences,
  createFakeUpdateService,
  type FakeUpdateService,
} from '../platform/testing/fakeUpdateService';
import type { ReleaseDescriptor } from '../update/releaseDescriptor';
import { createTestSigner, releaseFields, type TestSigner } from '../update/testing/signedRelease';
import { createUpdater, type Updater } from '../update/updater';
import { reportUpdateStatus } from '../update/updateStatus';
import { AppVersionButton } from './AppVersionButton';
import { AppVersionContext } from './appVersionSource';

// Signature checks run real RSA through WebCrypto, which a loaded machine
// slows well past the one second Testing Library waits by default.
configure({ asyncUtilTimeout: 10_000 });

let signer: TestSigner;
const releases = new Map<string, ReleaseDescriptor>();

// Key creation and signing happen once here; tests then pick a signed release from the map by its
// version.
beforeAll(async () => {
  signer = await createTestSigner();
  for (const version of ['1.0.5', '1.0.6', '1.0.7']) {
    releases.set(version, await signer.sign(releaseFields(signer.settings, version)));
  }
});

let service: FakeUpdateService;
let fetched: number;
let served: { status: number; body: unknown } | 'hang';

beforeEach(() => {
  localStorage.clear();
  service = createFakeUpdateService({
    bundle: { id: 'builtin', version: '1.0.5' },
    native: '1.0.0',
  });
  fetched = 0;
  served = { status: 200, body: releases.get('1.0.5') };
});

afterEach(cleanup);

function makeUpdater(native: boolean): Updater {
  return createUpdater({
    settings: signer.settings,
    service,
    preferences: createFakeNativePreferences(),
    isNativeApp: () => native,
    appVersion: '1.0.6',
    // Reads `served` on each call, so a test can change the answer between two checks of the same
    // updater. The `hang` answer gives a promise that never settles, which holds a check in its
    // checking phase.
    fetcher: () => {
      // Counted before the answer is chosen, so a request that hangs is counted too.
      fetched += 1;
      const answer = served;
      if (answer === 'hang') return new Promise<Response>(() => undefined);
      return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status }));
    },
  });
}

function renderButton(native: boolean, updater: Updater = makeUpdater(native)) {
  render(
    <AppVersionContext.Provider
      value={{ appVersion: '1.0.6', buildId: 'abc1234', isNativeApp: () => native, updater }}
    >
      <AppVersionButton />
    </AppVersionContext.Provider>,
  );
}

async function openDialog() {
  // The pattern is anchored only at the start, because on the tablet the button's name goes on
  // with the OTA label.
  await userEvent.click(screen.getByRole('button', { name: /^build abc1234/ }));
  return screen.getByRole('dialog', { name: 'App version' });
}

describe('AppVersionDialog in a browser', () => {
  it('shows the build facts and the redeploy sentence and asks no update service', async () => {
    renderButton(false);
    expect(screen.getByRole('button', { name: 'build abc1234' })).toBeInTheDocument();
    const dialog = await openDialog();
    expect(await screen.findByText('1.0.6 (web)')).toBeInTheDocument();
    // Text content joins a row's label and value with no space between them, hence the
    // run-together strings here and in the tablet test.
    expect(dialog).toHaveTextContent('Build IDabc1234');
    expect(dialog).toHaveTextContent('PlatformWeb preview');
    expect(screen.queryByText('Update security')).toBeNull();
    expect(
      screen.getByText('Updates apply automatically when the web app is redeployed.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Check again' })).toBeNull();
    expect(fetched).toBe(0);
    expect(service.calls).toEqual([]);
  });

  it.each([
    ['the × button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the Escape key', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes with %s', async (_name, close) => {
    renderButton(false);
    await openDialog();
    act(close);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('replaces the activity line when a status event arrives while open', async () => {
    // Reported before the dialog mounts, so this text can only come from the status read as
    // initial state. The later report reaches the open dialog through the window event.
    reportUpdateStatus('app ready; update verified', new Date(2026, 11, 28, 9, 0));
    renderButton(false);
    const dialog = await openDialog();
    expect(dialog).toHaveTextContent('app ready; update verified');
    act(() => {
      reportUpdateStatus('downloading 1.0.7', new Date(2026, 11, 28, 9, 5));
    });
    expect(dialog).toHaveTextContent('downloading 1.0.7');
    expect(dialog).not.toHaveTextContent('app ready; update verified');
  });
});

describe('AppVersionDialog on the tablet', () => {
  it('labels the button with the running bundle and shows the tablet rows', async () => {
    renderButton(true);
    expect(
      await screen.findByRole('button', { name: 'build abc1234 · OTA 1.0.5 (built-in)' }),
    ).toBeInTheDocument();
    const dialog = await openDialog();
    expect(dialog).toHaveTextContent('PlatformAndroid app');
    expect(dialog).toHaveTextContent('Update security' + 'Signed release · APK verified');
  });

  it('shows the check under way as soon as it opens', async () => {
    served = 'hang';
    renderButton(true);
    await openDialog();
    // Looked up without waiting for an answer: on the tablet the phase already starts as checking,
    // and this fetch never settles to change it.
    expect(screen.getByText('Checking for updates…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Check again' })).toBeNull();
    expect(fetched).toBe(1);
  });

  it.each([
    [
      'installs a newer signed release',
      { status: 200, body: '1.0.7' },
      'Updating to 1.0.7…',
      false,
    ],
    [
      'reports the latest version when the release equals the floor',
      { status: 200, body: '1.0.5' },
      "You're on the latest version.",
      true,
    ],
    [
      'shows the fixed failure sentence when the host fails',
      { status: 503, body: null },
      "Couldn't update. Check the connection and try again.",
      true,
    ],
  ])('%s', async (_name, answer, text, retry) => {
    // A null body stays null and goes out with the 503, while a version string is swapped for its
    // signed release.
    served = { status: answer.status, body: answer.body && releases.get(answer.body) };
    renderButton(true);
    await openDialog();
    expect(await screen.findByText(text)).toBeInTheDocument();
    // In these cases the retry button and a download exclude each other: only the updating case
    // lacks the button and expects a download, so the check below uses the negated flag.
    expect(screen.queryByRole('button', { name: 'Check again' }) !== null).toBe(retry);
    // The status line shows before the download call is made.
    await waitFor(() => expect(service.calls.includes('download 1.0.7')).toBe(!retry));
  });

  it('checks again after a failure', async () => {
    served = { status: 503, body: null };
    renderButton(true);
    await openDialog();
    // The button appears only after the first check has ended, so finding it also waits for that
    // check.
    await userEvent.click(await screen.findByRole('button', { name: 'Check again' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Couldn't update. Check the connection and try again.",
    );
    served = { status: 200, body: releases.get('1.0.5') };
    await userEvent.click(screen.getByRole('button', { name: 'Check again' }));
    expect(await screen.findByText("You're on the latest version.")).toBeInTheDocument();
    // One fetch comes from opening the dialog and one from each of the two clicks on the retry
    // button.
    expect(fetched).toBe(3);
  });

  it('fails while another version is being installed, and joins an install of the same one', async () => {
    // The download never finishes, so the install of 1.0.6 started below stays in progress for the
    // rest of the test.
    service.modes.download = 'hang';
    const updater = makeUpdater(true);
    void updater.installRelease(releases.get('1.0.6'), '1.0.5');
    // The check finds 1.0.7 while 1.0.6 is still being installed. Starting that second install
    // fails, and the dialog shows its general error sentence.
    served = { status: 200, body: releases.get('1.0.7') };
    renderButton(true, updater);
    await openDialog();
    expect(
      await screen.findByText("Couldn't update. Check the connection and try again."),
    ).toBeInTheDocument();
    // Unmounts the first dialog but keeps the updater, so its pending install is still there when
    // the second dialog opens.
    cleanup();

    served = { status: 200, body: releases.get('1.0.6') };
    renderButton(true, updater);
    await openDialog();
    expect(await screen.findByText('Updating to 1.0.6…')).toBeInTheDocument();
    // A single recorded download shows that the second dialog joined the pending install instead
    // of starting another.
    await waitFor(() =>
      expect(service.calls.filter((c) => c === 'download 1.0.6')).toHaveLength(1),
    );
  });
});

/*
 * Drives `useManualSync` through a small component, with a real `LoadingOverlayService` and a stub
 * sync service whose download promise the test settles by hand. The same walk runs once with the
 * download resolving and once with it rejecting: open the chooser, pick download, see the
 * overlay's status hold the syncing text, settle, and see the status go back to null.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingOverlayService } from '../../../app';
import { EnglishCatalogue } from '../../../l10n';
import type { DownloadOutcome } from '../../../settings';
import type { SettingsScreenModel } from './SettingsScreenModel';
import { useManualSync } from './SettingsSyncCard';
import type { ManualSync } from './settingsSyncActions';

const t = new EnglishCatalogue();

/**
 * A hook needs a component to run in; this one also renders the returned `view`, without which the
 * chooser and its download button would never reach the DOM.
 */
function Probe({ model, sync }: { model: SettingsScreenModel; sync: ManualSync }) {
  const { chooseSyncDirection, view } = useManualSync(model, sync, t);
  return (
    <>
      <button onClick={chooseSyncDirection}>sync</button>
      {view}
    </>
  );
}

describe('manual settings sync', () => {
  afterEach(cleanup);

  it.each([
    ['answers', (answer: { resolve(o: DownloadOutcome): void }) => answer.resolve({ kind: 'nothing' })],
    ['fails', (answer: { reject(e: Error): void }) => answer.reject(new Error('offline'))],
  ] as const)("holds the app's one loading overlay with the syncing text while a download waits, and drops it when the service %s", async (_, settle) => {
    const overlay = new LoadingOverlayService({ showError: () => null as never });
    const notices = { showSuccess: () => null, showError: () => null, showInfo: () => null };
    const model = { isMounted: true, services: { snackbar: notices, loadingOverlay: overlay }, record: {}, settingsChanged: () => undefined } as unknown as SettingsScreenModel;
    let answer!: { resolve(o: DownloadOutcome): void; reject(e: Error): void };
    const sync: ManualSync = {
      // Hands the promise's own resolve and reject out through `answer`, so the download stays
      // pending until the test settles it. `answer` is unset until this is called, which is what
      // the wait below looks for.
      manualDownload: () => new Promise<DownloadOutcome>((resolve, reject) => (answer = { resolve, reject })),
      previewManualUpload: () => Promise.reject(new Error('unused')),
      replaceRemoteSettings: () => Promise.reject(new Error('unused')),
    };
    render(<Probe model={model} sync={sync} />);
    fireEvent.click(screen.getByText('sync'));
    fireEvent.click(await screen.findByTestId('settings-sync-download'));
    await waitFor(() => expect(answer).toBeDefined());
    expect(overlay.status).toBe(t.settingsSyncing);
    // No second overlay of the card's own.
    expect(screen.queryByText(t.settingsSyncing)).toBeNull();
    settle(answer);
    // The overlay is dropped in a continuation of the settled promise, not within `settle` itself,
    // so the null status has to be waited for.
    await waitFor(() => expect(overlay.status).toBeNull());
  });
});

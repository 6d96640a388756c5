/*
 * Runs the manual download and upload, the Auto-Sync switch and the sign-out of other devices
 * against a fake page and a scripted sync service. The page writes questions, toasts and
 * working-copy changes into one list, so a test can check their order as well as their presence.
 * It also counts the overlay up and down, and a count of zero at the end means that every show was
 * matched by a hide. Download outcomes are used up in the order given, while upload answers are
 * defaults that a test overrides.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, lookupCatalogue } from '../../../l10n';
import { defaultSettings, type DownloadOutcome, type SettingsRecord, type SettingsWriteResult } from '../../../settings';
import { AutoSyncSwitch, manualDownload, manualUpload, type ManualSync, type SyncPage } from './settingsSyncActions';
import { signOutOtherDevices } from './signOutOthers';

const t = lookupCatalogue(new AppLocale('en'));

/**
 * The answers are given to the confirm questions in turn; `state` is exposed so that a test can
 * read the working copy after an action.
 */
function page(confirmAnswers: boolean[] = []) {
  const events: string[] = [];
  let overlay = 0;
  const state = { mounted: true, record: defaultSettings() };
  const p: SyncPage = {
    t,
    mounted: () => state.mounted,
    showOverlay: () => void (overlay += 1),
    hideOverlay: () => void (overlay -= 1),
    confirm: (request) => {
      events.push('ask:' + request.title);
      // Once the answers run out a question counts as declined, so an unexpected one stops the
      // action instead of leaving it waiting.
      return Promise.resolve(confirmAnswers.shift() ?? false);
    },
    showSuccess: (text) => void events.push('success:' + text),
    showError: (text) => void events.push('error:' + text),
    showInfo: (text) => void events.push('info:' + text),
    workingCopy: () => state.record,
    settingsChanged: (record) => {
      state.record = record;
      events.push('changed');
    },
  };
  return { p, events, state, overlay: () => overlay };
}

const record = (over: Partial<SettingsRecord> = {}) => ({ ...defaultSettings(), ...over });

/**
 * By default the account holds no copy and the upload succeeds; `upload` replaces single methods
 * because it is spread last.
 */
function sync(downloads: (DownloadOutcome | Error)[], upload: Partial<ManualSync> = {}): ManualSync & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    manualDownload: (discard) => {
      // A call without a token is recorded as null, which keeps the first run and the confirmed
      // rerun apart.
      calls.push(discard ?? null);
      // One download more than was scripted yields undefined, and reading its kind then throws, so
      // a surplus run fails the test.
      const next = downloads.shift()!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    previewManualUpload: () => Promise.resolve({ kind: 'remote', remoteExists: false, remoteHash: null, remoteSyncedAt: null }),
    replaceRemoteSettings: () => Promise.resolve('success'),
    ...upload,
  };
}

describe('manualDownload', () => {
  it('asks once over a pending edit and runs again with the resolution', async () => {
    const h = page([true]);
    const discard = { hash: 'h', generation: 2 };
    const s = sync([{ kind: 'blockedByPendingLocal', discard }, { kind: 'applied', record: record({ dns1: 'x' }) }]);
    await manualDownload(h.p, s);
    // The first run carries no token; the second carries exactly the one the blocked outcome gave.
    expect(s.calls).toEqual([null, discard]);
    // The blocked run shows no toast of its own, and the working copy changes before success is
    // announced.
    expect(h.events).toEqual(['ask:' + t.settingsSyncDiscardLocalTitle, 'changed', 'success:' + t.settingsSyncSucceeded]);
    expect(h.state.record.dns1).toBe('x');
    expect(h.overlay()).toBe(0);
  });

  it.each([
    [{ kind: 'blockedByPendingLocal', discard: { hash: 'h', generation: 1 } } as DownloadOutcome, []],
    [new Error('boom'), ['error:' + t.settingsSyncFailed]],
    [{ kind: 'deferred', reason: 'vpnActive' } as DownloadOutcome, ['info:' + t.settingsSyncApplyAfterDisconnect]],
    [{ kind: 'noRemote' } as DownloadOutcome, ['info:' + t.settingsSyncNoneFound]],
    [{ kind: 'nothing' } as DownloadOutcome, ['error:' + t.settingsSyncFailed]],
  ])('%j ends once, with the overlay gone', async (outcome, shown) => {
    // Only the blocked row asks, and it is declined: one download, no toast. The other rows never
    // use the answer.
    const h = page([false]);
    const s = sync([outcome]);
    await manualDownload(h.p, s);
    expect(s.calls).toHaveLength(1);
    // The question itself is filtered out, since this table is about what is shown at the end.
    expect(h.events.filter((e) => !e.startsWith('ask:'))).toEqual(shown);
    expect(h.overlay()).toBe(0);
  });
});

describe('manualUpload', () => {
  it('uploads without asking when the account holds no settings, and asks before replacing a copy', async () => {
    // No answers are queued, so a question here would be declined and the success toast would not
    // appear.
    const h = page();
    await manualUpload(h.p, sync([]));
    expect(h.events).toEqual(['success:' + t.settingsSyncSucceeded]);
    const declined = page([false]);
    const uploads: unknown[] = [];
    await manualUpload(
      declined.p,
      sync([], {
        previewManualUpload: () => Promise.resolve({ kind: 'remote', remoteExists: true, remoteHash: 'h1', remoteSyncedAt: null }),
        replaceRemoteSettings: (_r, hash) => {
          uploads.push(hash);
          return Promise.resolve('success');
        },
      }),
    );
    expect(declined.events).toEqual(['ask:' + t.settingsSyncReplaceTitle]);
    // Declining must stop before the write, not merely hide its result.
    expect(uploads).toEqual([]);
  });

  it('shows the changed-elsewhere toast for a stale base and the failure toast for a throw', async () => {
    // The yes is needed because a copy exists; without it the upload would end before it could
    // report the conflict.
    const stale = page([true]);
    await manualUpload(stale.p, sync([], { previewManualUpload: () => Promise.resolve({ kind: 'remote', remoteExists: true, remoteHash: 'h', remoteSyncedAt: null }), replaceRemoteSettings: () => Promise.resolve('staleConflict') }));
    expect(stale.events.at(-1)).toBe('error:' + t.settingsSyncChangedElsewhere);
    const thrown = page();
    // The default preview finds no copy, so the action goes straight to the write, and that is
    // what throws.
    await manualUpload(thrown.p, sync([], { replaceRemoteSettings: () => Promise.reject(new Error('x')) }));
    expect(thrown.events).toEqual(['error:' + t.settingsSyncFailed]);
    expect(thrown.overlay()).toBe(0);
  });
});

describe('AutoSyncSwitch', () => {
  it('takes one tap at a time and moves the working copy only for a landed write', async () => {
    const h = page();
    // Holds the resolver of the latest write, so the test decides when that write lands.
    let release: (r: SettingsWriteResult) => void = () => undefined;
    const writes: boolean[] = [];
    const toggle = new AutoSyncSwitch(h.p, (on) => {
      writes.push(on);
      return new Promise((resolve) => (release = resolve));
    });
    const first = toggle.setAutoSync(false);
    // This tap returns at once because the switch is busy, so awaiting it finishes while the first
    // write is still open.
    await toggle.setAutoSync(true);
    expect(writes).toEqual([false]);
    release('storageWriteFailed');
    await first;
    // The setting is on by default and the failed write must leave it on.
    expect(h.state.record.enableAutoSettingsSync).toBe(true);
    expect(h.events).toEqual(['error:' + t.settingsAutoSyncSaveFailed]);
    // The tap is accepted because the first one cleared the busy flag when it ended. The write
    // starts within this call, before its first wait, so `release` already belongs to the second
    // write on the next line.
    const second = toggle.setAutoSync(false);
    release('applied');
    await second;
    expect(h.state.record.enableAutoSettingsSync).toBe(false);
  });
});

describe('signOutOtherDevices', () => {
  it('says the refresh is pending when the selected product did not change', async () => {
    const h = page();
    // The refresh error is swallowed and the marker stays "p1" before and after, which brings up
    // the pending notice.
    await signOutOtherDevices(h.p, { selectedProductMarker: () => 'p1', signOutOtherDevices: () => Promise.resolve(true), refresh: () => Promise.reject(new Error('offline')) });
    expect(h.events).toEqual(['info:' + t.settingsSyncRefreshPending]);
    const changed = page();
    let marker = 'p1';
    // Here the refresh moves the marker from "p1" to "p2", so the new settings arrived and nothing
    // is shown.
    await signOutOtherDevices(changed.p, { selectedProductMarker: () => marker, signOutOtherDevices: () => Promise.resolve(true), refresh: async () => void (marker = 'p2') });
    expect(changed.events).toEqual([]);
  });
});

/*
 * Drives the real sync service over a fake HTTP client to check where automatic sync is stopped:
 * before a request, while the API path is chosen, and before a downloaded record is applied. Each
 * test looks at the outcome, the bodies that were sent and the stored record of the last attempt.
 */
import { describe, expect, it } from 'vitest';
import { AppSettingsState } from '../AppSettingsState';
import { RecordingDiagnostics } from '../settingsDiagnostics';
import { defaultSettings } from '../settingsRecord';
import { logMark, makeSettingsHarness } from '../testSupport';
import { SyncTransport } from './syncRequest';
import { UserSettingsSyncService } from './UserSettingsSyncService';

/**
 * The name is what counts: postSyncRequest recognises a withdrawal by error.name, not by class.
 */
class Cancelled extends Error {
  override readonly name = 'ApiPathOperationCancelled';
}

/**
 * onPath runs at the moment the root is chosen, which lets a test change settings mid-request;
 * answer is the body each post returns.
 */
function rig(onPath: (stillWanted: (() => boolean) | undefined, app: AppSettingsState) => void, answer: unknown = { success: true, data: {} }) {
  const h = makeSettingsHarness();
  const sent: string[] = [];
  // Filled in below, since the app state needs the sync service first. onPath reads it only once a
  // request runs, by which time it is set.
  let app: AppSettingsState | null = null;
  const transport = new SyncTransport({
    createClient: () => ({
      post: (_url, _headers, body) => {
        sent.push(body);
        return Promise.resolve({ status: 200, body: answer });
      },
      close: () => undefined,
    }),
    runWithApiPath: async (step, stillWanted) => {
      onPath(stillWanted, app!);
      // Asked after onPath, so a change made there is seen, and before the step, so a withdrawn
      // request posts nothing. Manual requests pass no stillWanted and go straight on.
      if (stillWanted && stillWanted() !== true) throw new Cancelled('after path selection');
      return step('https://root.example');
    },
    readFlag: () => undefined,
    apiIdentifier: 'id',
    apiSecret: 'secret',
  });
  const sync = new UserSettingsSyncService({ settings: h.service, seams: { readCredentials: () => Promise.resolve({ email: 'A@b.c', password: 'pw' }), transport: () => transport } });
  app = new AppSettingsState({ settingsService: h.service, sync, diagnostics: new RecordingDiagnostics() });
  sync.attach(app);
  return { ...h, sync, app, sent };
}

const attempt = async (r: ReturnType<typeof rig>) => {
  // The attempt record is read only after its pending writes have settled; with none stored the
  // result is null.
  await r.sync.store.attemptsSettled();
  return JSON.parse(String(r.prefs.values.get('user_settings_last_sync_attempt') ?? 'null')) as Record<string, unknown> | null;
};

describe('the automatic-sync policy', () => {
  it('fails closed before any settings are published', async () => {
    // setSettings is not called here, so there is no published opt-out to read and the request is
    // refused before a root is chosen.
    const r = rig(() => undefined);
    const lines = logMark();
    expect((await r.sync.download('automatic')).kind).toBe('blocked');
    expect(r.sent).toEqual([]);
    expect(lines('sync.auto.suppressed at download — the settings state is not published yet')).toHaveLength(1);
    expect(await attempt(r)).toMatchObject({ action: 'auto_sync', result: 'automatic_policy_unavailable' });
  });

  it('withdraws an automatic request whose opt-out landed while the root was chosen; a manual one goes out', async () => {
    const r = rig((stillWanted, app) => {
      if (stillWanted) app.setSettings({ ...defaultSettings(), enableAutoSettingsSync: false });
    });
    r.app.setSettings(defaultSettings());
    const lines = logMark();
    expect((await r.sync.download('automatic')).kind).toBe('blocked');
    expect(lines('download withdrawn during API path selection')).toHaveLength(1);
    expect(r.sent).toEqual([]);
    expect(await attempt(r)).toMatchObject({ action: 'auto_sync', result: 'automatic_disabled_download' });
    // The opt-out from the first half is still in force, yet the manual download is sent. Its
    // empty data object holds no settings, hence noRemote.
    expect((await r.sync.manualDownload()).kind).toBe('noRemote');
    expect(r.sent).toHaveLength(1);
    expect(JSON.parse(r.sent[0]!)).toEqual({ action: 'download', email: 'A@b.c', password: 'pw' });
  });

  it('blocks an automatic download whose in-chain settings have automatic sync off', async () => {
    // The answer carries real settings, so only the check before applying can keep them out.
    const r = rig(() => undefined, { success: true, data: { settings: { dns1: 'remote' }, settings_hash: 'h'.repeat(64) } });
    r.app.setSettings(defaultSettings());
    // The stored record turned the opt-out on after the published one was read.
    r.prefs.values.set('enableAutoSettingsSync', false);
    expect((await r.sync.download('automatic')).kind).toBe('blocked');
    expect(await attempt(r)).toMatchObject({ action: 'download', result: 'automatic_disabled_apply' });
    // The remote dns1 was downloaded but not written.
    expect(r.prefs.values.get('dns1')).toBeUndefined();
  });
});

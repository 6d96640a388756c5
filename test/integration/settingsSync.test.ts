// Two devices of one account against the fake service's settings store: each
// device is its own preference store, settings service, settings chain and sync.
import { describe, expect, it } from 'vitest';
import { fakeSettingsHash } from '../../fake-service/routes/userSettingsRoutes';
import { logMark } from '../../src/settings/testSupport';
import { AppSettingsState, MemoryRemoteConfig, RecordingDiagnostics, SettingsService, SyncTransport, UserSettingsSyncService, type SettingsRecord } from '../../src/settings';
import { MemoryPreferences } from '../../src/settings/memoryPreferences';
import type { SyncApplyGate } from '../../src/settings/sync/syncApply';
import { SIGN_OUT_KEYS as SYNC_SIGN_OUT_KEYS } from '../../src/settings/sync/SyncStore';
import { control, demoCopy, fake, faults, fetchTransport, useSettingsStoreFake } from './settingsSyncFake';

useSettingsStoreFake();

/**
 * Builds one signed-in device with its own storage and settings chain; devices share only the fake
 * service and its demo account. The sync and the app state refer to each other, so the sync is
 * built first, given to the app state, and attached afterwards. The record is restored before the
 * sign-in commit, and the device is handed over only once that commit is established.
 */
async function device(options: { autoSync?: boolean; tv?: boolean } = {}) {
  // Only an explicit false is stored. Otherwise the preference stays absent and the default
  // applies, under which edits upload on their own.
  const prefs = new MemoryPreferences(options.autoSync === false ? { enableAutoSettingsSync: false } : {});
  const settings = new SettingsService({ preferences: prefs, remoteConfig: new MemoryRemoteConfig() });
  const vpn = { state: 'disconnected' };
  // Decides whether a remote copy may be applied now. The state is read at each request, so a test
  // switches from admitted to refused by setting vpn.state. The lease given out always lets the
  // commit begin and never reports a moved revision.
  const gate: SyncApplyGate = {
    admit: () =>
      Promise.resolve(
        vpn.state === 'disconnected'
          ? { admitted: true as const, lease: { stateRevisionAtAdmission: 1, beginCommit: () => null, release: () => ({ revisionMoved: false }) } }
          : { admitted: false as const, refusal: { reason: 'vpnActive', message: `tunnel is ${vpn.state}` } },
      ),
  };
  const transport = fetchTransport();
  const credentials = { email: fake.state.demo.email, password: fake.state.demo.password };
  const pushChecks = { count: 0 };
  const sync = new UserSettingsSyncService({
    settings,
    pushDomains: { checkPushDomainConflicts: async () => void (pushChecks.count += 1) },
    seams: {
      // Each read hands out a fresh copy, so nothing the caller does to it changes the credentials
      // kept for this device.
      readCredentials: () => Promise.resolve({ ...credentials }),
      vpnState: () => vpn.state,
      transport: () => transport,
      gate: () => gate,
      isTvSession: () => Promise.resolve(options.tv === true),
    },
  });
  // Every published record is kept with its origin in the order of publishing, so the last entry
  // tells what caused the latest change.
  const published: [SettingsRecord, string][] = [];
  const app = new AppSettingsState({ settingsService: settings, sync, diagnostics: new RecordingDiagnostics(), publisher: (record, origin) => published.push([record, origin]) });
  sync.attach(app);
  await app.restore();
  // The sign-in commit stamps the state with the account before any edit.
  expect(await sync.commitLoginSession(credentials.email, { check: () => true })).toBe('established');
  // Finished work can queue more, such as the upload that follows a merge, so a single wait for
  // idle may end too early. Four passes are made, and then the attempt records, which are written
  // separately, are awaited.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await sync.idle();
    await sync.store.attemptsSettled();
  };
  // Applies a change as a user edit on top of the current record and waits for the sync work it
  // starts. A test that holds a request open must call writeSettings directly, or not await this.
  const edit = async (change: Partial<SettingsRecord>) => {
    const result = await app.writeSettings({ ...app.settings!, ...change }, undefined, 'user');
    await settle();
    return result;
  };
  // An absent key is read as the text null and parses to null, so a device without any attempt
  // gives null and does not throw.
  const attempt = () => JSON.parse(String(prefs.values.get('user_settings_last_sync_attempt') ?? 'null')) as Record<string, unknown> | null;
  return { prefs, settings, vpn, sync, app, published, settle, edit, attempt, credentials, pushChecks };
}

describe('settings sync between two devices', () => {
  it('uploads an edit from A with base_state absent, and B downloads and publishes it at start', async () => {
    const a = await device();
    await a.edit({ dns1: 'https://dns.a.example/dns-query' });
    const state = await control('GET');
    const copy = state.copies[demoCopy()]!;
    expect(copy.settings.dns1).toBe('https://dns.a.example/dns-query');
    // The device's hash of its whole record, the hash stored with the copy and the fake's own hash
    // of the stored settings must agree. Later uploads name their base by this hash, so a
    // difference would look like a conflict.
    expect(copy.settings_hash).toBe(a.sync.hashOf(a.app.settings!));
    expect(copy.settings_hash).toBe(fakeSettingsHash(copy.settings));
    const uploads = state.received.filter((body) => body.action === 'upload');
    expect(uploads).toHaveLength(1);
    // With no server copy yet, the upload says so through base_state and carries no base_hash.
    expect(uploads[0]).toMatchObject({ base_state: 'absent', platform: 'android' });
    expect(uploads[0]).not.toHaveProperty('base_hash');
    expect(a.prefs.values.has('user_settings_pending_v1')).toBe(false);

    // Created after A's upload, so its start-up sync finds a copy to download. The push-domain
    // check must run once for the applied change.
    const b = await device();
    await b.sync.runStartupSync();
    await b.settle();
    expect(b.app.settings?.dns1).toBe('https://dns.a.example/dns-query');
    expect(b.pushChecks.count).toBe(1);
    expect(b.published.at(-1)?.[1]).toBe('syncDownload');
    expect(b.attempt()).toMatchObject({ action: 'download', result: 'applied', origin: 'syncDownload' });
    // The list may hold further keys, since other fields can change with a download; only dns1 is
    // required.
    expect(b.attempt()?.changedVpnKeys).toEqual(expect.arrayContaining(['dns1']));
  });

  it('a new device with a server copy bootstrap-fetches, merges its edit and uploads on the server hash', async () => {
    // Puts a copy on the service directly, without a device, so the hash read next belongs to
    // known settings.
    await control('PUT', { settings: { dns1: 'server-dns', blockAds: true } });
    const serverHash = (await control('GET')).copies[demoCopy()]!.settings_hash;
    const b = await device();
    await b.sync.runStartupSync();
    await b.settle();
    // Stores the same settings again, which gives the same hash, so the value read earlier still
    // holds for the second device.
    await control('PUT', { settings: { dns1: 'server-dns', blockAds: true } });
    const b2 = await device();
    // This device never ran a start-up sync, so the edit itself has to fetch the server copy
    // first. The upload then names that copy's hash as its base, and the merged record keeps dns1
    // and blockAds from the server beside the new dns2.
    await b2.edit({ dns2: '9.9.9.9' });
    const state = await control('GET');
    const upload = state.received.filter((body) => body.action === 'upload').at(-1)!;
    expect(upload.base_hash).toBe(serverHash);
    expect(b2.app.settings).toMatchObject({ dns1: 'server-dns', dns2: '9.9.9.9', blockAds: true });
    expect(state.copies[demoCopy()]!.settings).toMatchObject({ dns1: 'server-dns', dns2: '9.9.9.9' });
  });

  it('merges a 409 conflict three ways and the follow-up upload succeeds; while connected it changes nothing', async () => {
    const a = await device();
    await a.edit({ dns1: 'base-dns' });
    const b = await device();
    await b.sync.runStartupSync();
    await b.settle();
    const c = await device();
    await c.sync.runStartupSync();
    await c.settle();
    // Moves the server on while B and C still have 'base-dns' as their last synced state, so the
    // next upload from either one is out of date.
    await a.edit({ dns1: 'a-dns' });

    await b.edit({ dns2: '8.8.8.8' });
    expect(b.app.settings).toMatchObject({ dns1: 'a-dns', dns2: '8.8.8.8' });
    expect((await control('GET')).copies[demoCopy()]!.settings).toMatchObject({ dns1: 'a-dns', dns2: '8.8.8.8' });
    expect(b.prefs.values.has('user_settings_pending_v1')).toBe(false);

    // With the tunnel up the gate refuses to apply the merge. C's own edit stays saved, but dns1
    // keeps 'base-dns' and the attempt records the refusal reason.
    c.vpn.state = 'connected';
    await c.edit({ dns2: '4.4.4.4' });
    await c.settle();
    expect(c.attempt()).toMatchObject({ action: 'upload', result: 'conflict_declined_vpnActive', code: 'SETTINGS_CONFLICT' });
    expect(c.app.settings).toMatchObject({ dns1: 'base-dns', dns2: '4.4.4.4' });
  });

  it('defers a download while connected and runs exactly one after the disconnect', async () => {
    const a = await device();
    await a.edit({ dns1: 'remote-dns' });
    const b = await device();
    b.vpn.state = 'connected';
    await b.sync.runStartupSync();
    await b.settle();
    // The deferral is kept twice: as a stored marker and as the armed retry intent.
    expect(b.prefs.values.get('user_settings_download_pending_while_connected')).toBe(true);
    expect(b.sync.isRetryIntentArmed()).toBe(true);
    expect(b.app.settings?.dns1).not.toBe('remote-dns');
    // Remembers how many requests have been received, so that the slice below covers only those
    // made after the disconnect.
    const before = (await control('GET')).received.length;
    b.vpn.state = 'disconnected';
    await b.sync.idleCatchUp();
    // Called twice on purpose: the first call uses up the deferral, and the second must find
    // nothing left to download.
    await b.sync.idleCatchUp();
    await b.settle();
    expect((await control('GET')).received.slice(before).filter((body) => body.action === 'download')).toHaveLength(1);
    expect(b.app.settings?.dns1).toBe('remote-dns');
    expect(b.prefs.values.has('user_settings_download_pending_while_connected')).toBe(false);
  });

  it('sends nothing automatic with auto sync off, yet a manual download reaches the service', async () => {
    const b = await device({ autoSync: false });
    await b.sync.runStartupSync();
    await b.edit({ dns2: '1.0.0.1' });
    expect((await control('GET')).received).toEqual([]);
    // The edit is saved and its upload prepared but not sent; the attempt says so, while the
    // service has received nothing.
    expect(b.attempt()).toMatchObject({ action: 'auto_sync', result: 'automatic_disabled_prepared_upload' });
    // The service has no copy because nothing was uploaded. The answer noRemote together with one
    // received request shows that the manual path ignores the switch.
    expect((await b.sync.manualDownload()).kind).toBe('noRemote');
    expect((await control('GET')).received).toHaveLength(1);
  });

  it('a manual download over a pending edit asks once, then applies the server copy and clears the marker', async () => {
    const a = await device();
    await a.edit({ dns1: 'server-side' });
    const b = await device();
    // The fault makes the edit's sync fail and leaves the pending marker behind. It no longer
    // applies by the time of the manual download, which is answered normally.
    await faults('status500');
    await b.edit({ dns1: 'local-pending' });
    expect(b.prefs.values.has('user_settings_pending_v1')).toBe(true);
    const first = await b.sync.manualDownload();
    expect(first.kind).toBe('blockedByPendingLocal');
    if (first.kind !== 'blockedByPendingLocal') return;
    // The first answer carries a description of the pending edit. Passing it back confirms that
    // this edit may be discarded, and only then is the server copy applied over it.
    const second = await b.sync.manualDownload(first.discard);
    expect(second.kind).toBe('applied');
    expect(b.app.settings?.dns1).toBe('server-side');
    expect(b.prefs.values.has('user_settings_pending_v1')).toBe(false);
  });

  it('a manual upload whose base changed since its preview reports the change and writes nothing', async () => {
    const a = await device();
    await a.edit({ dns1: 'one' });
    const b = await device();
    await b.sync.runStartupSync();
    await b.settle();
    // The hash in the preview stands for the copy the user was shown. The replacement is made only
    // if the server still holds that copy.
    const preview = await b.sync.previewManualUpload();
    expect(preview).toMatchObject({ kind: 'remote', remoteExists: true });
    if (preview.kind !== 'remote') return;
    // Changes the server between preview and replacement, so the previewed hash is out of date and
    // 'two' must survive the first attempt.
    await a.edit({ dns1: 'two' });
    expect(await b.sync.replaceRemoteSettings({ ...b.app.settings!, dns1: 'mine' }, preview.remoteHash)).toBe('staleConflict');
    expect((await control('GET')).copies[demoCopy()]!.settings.dns1).toBe('two');
    // A new preview gives the current hash, and the same replacement then goes through.
    const fresh = await b.sync.previewManualUpload();
    if (fresh.kind !== 'remote') throw new Error('no preview');
    expect(await b.sync.replaceRemoteSettings({ ...b.app.settings!, dns1: 'mine' }, fresh.remoteHash)).toBe('success');
    expect((await control('GET')).copies[demoCopy()]!.settings.dns1).toBe('mine');
  });

  it('sign-out removes the sync keys, and work held before it writes nothing afterwards', async () => {
    const a = await device();
    await a.edit({ dns1: 'first' });
    await faults('stall');
    // Calls writeSettings and not the edit helper, whose wait for idle sync work could not end
    // while the fake holds the request.
    const edit = a.app.writeSettings({ ...a.app.settings!, dns1: 'held' }, undefined, 'user');
    await edit;
    // Sign-out must meet a request that is really under way, so the test waits until the service
    // reports one held back.
    await expect.poll(async () => (await control('GET')).stalled).toBe(1);
    await a.sync.tearDownOnSignOut();
    for (const key of SYNC_SIGN_OUT_KEYS) expect(a.prefs.values.has(key)).toBe(false);
    // Marks the point in the write log after the teardown; whatever the released request still
    // causes is looked for behind it.
    const writesAtSignOut = a.prefs.writes.length;
    await control('PUT', { release: true });
    await a.settle();
    await a.sync.store.attemptsSettled();
    // Only new values for the sign-out keys count as late. Removing such a key again does no harm
    // and is left out.
    const late = a.prefs.writes.slice(writesAtSignOut).filter((w) => (SYNC_SIGN_OUT_KEYS as readonly string[]).includes(w.key) && w.op === 'set');
    expect(late).toEqual([]);
    for (const key of SYNC_SIGN_OUT_KEYS) expect(a.prefs.values.has(key)).toBe(false);
  });

  it.each([
    ['status500', 'network_failed'],
    ['htmlJson', 'applied'],
  ] as const)('a download answered with fault %s records %s', async (fault, result) => {
    const a = await device();
    await a.edit({ dns1: 'x' });
    const b = await device();
    await faults(fault);
    // The failed case must also resolve: a server error is recorded as an attempt and does not
    // reject the manual download.
    await b.sync.manualDownload();
    await b.settle();
    expect(b.attempt()).toMatchObject({ action: 'download', result });
  });

  it('an empty settings object is no copy; with a hash it is applied and the hash stored', async () => {
    const b = await device();
    await faults('emptySettings');
    // Empty settings without a hash are treated as if the account had no copy. With a hash they
    // are a real copy, and that hash becomes the stored base.
    expect((await b.sync.manualDownload()).kind).toBe('noRemote');
    await faults('emptySettingsWithHash');
    expect((await b.sync.manualDownload()).kind).toBe('applied');
    expect(JSON.parse(String(b.prefs.values.get('user_settings_account_metadata_v1')))).toMatchObject({ baseState: 'hash', serverHash: fakeSettingsHash({}) });
  });

  it('turning Auto-Sync off and on again runs exactly one full reconciliation', async () => {
    const a = await device();
    await a.edit({ dns1: 'remote' });
    const b = await device();
    const lines = logMark();
    const toggle = async (on: boolean) => {
      // The mutator changes the record in place and returns nothing, which the void makes
      // explicit; the cast is there only to allow the assignment.
      await b.app.mutateSettingsInChain((record) => void ((record as { enableAutoSettingsSync: boolean }).enableAutoSettingsSync = on));
      await b.settle();
    };
    await toggle(false);
    const before = (await control('GET')).received.length;
    await toggle(true);
    // The switch is already on, so this publishes no change from false to true. One log line and
    // one download must remain the total.
    await toggle(true);
    expect(lines('automatic sync re-enabled (published false→true)')).toHaveLength(1);
    expect((await control('GET')).received.slice(before).filter((body) => body.action === 'download')).toHaveLength(1);
    expect(b.app.settings?.dns1).toBe('remote');
  });

  it('skips the start-up sync on a TV device session', async () => {
    const tv = await device({ tv: true });
    const lines = logMark();
    await tv.sync.runStartupSync();
    expect(lines('startup sync skipped — TV device session (LOCAL_CAPABILITY_UNAVAILABLE)')).toHaveLength(1);
    // The device is skipped before any request is made, not after a refusal by the service.
    expect((await control('GET')).received).toEqual([]);
  });

  it('a disconnect with an edit pending uploads it through the pending-upload retry instead of downloading', async () => {
    const a = await device();
    await a.edit({ dns2: '1.1.1.1' });
    await faults('status500');
    await a.edit({ dns2: '2.2.2.2' });
    expect(a.prefs.values.has('user_settings_pending_v1')).toBe(true);
    const before = (await control('GET')).received.length;
    await a.sync.idleCatchUp();
    await a.settle();
    const after = (await control('GET')).received.slice(before);
    // The pending edit takes precedence at the catch-up: the upload is the only request, with no
    // download before or after it.
    expect(after.map((body) => body.action)).toEqual(['upload']);
    expect(a.prefs.values.has('user_settings_pending_v1')).toBe(false);
  });

  it('recovers a lost marker at start and uploads the local change', async () => {
    const a = await device();
    await a.edit({ dns1: 'synced' });
    // Changes the record on the chain without the user origin that edits carry, so the record
    // differs from the last synced one with no marker to say so.
    await a.app.mutateSettingsInChain((record) => void ((record as { dns1: string }).dns1 = 'changed-without-marker'));
    await a.sync.runFullReconciliation();
    await a.settle();
    expect((await control('GET')).copies[demoCopy()]!.settings.dns1).toBe('changed-without-marker');
    // The upload that follows records its own attempt under the same key, so the recovery is
    // looked for in the write log and not in the current value.
    expect(a.prefs.writes.some((w) => w.key === 'user_settings_last_sync_attempt' && String(w.value).includes('marker_recovered'))).toBe(true);
  });

  it('flushes the Apple-proxy reset once: marks the settings for upload and removes the flag', async () => {
    const a = await device();
    // Sets the flag directly in storage, as if a reset had happened earlier and had not been
    // synced.
    a.prefs.values.set('proxyAllAppleTrafficResetNeedsSyncV1', true);
    await a.sync.runFullReconciliation();
    await a.settle();
    expect(a.prefs.values.has('proxyAllAppleTrafficResetNeedsSyncV1')).toBe(false);
    // No device had uploaded before, so a copy can exist only because the reconciliation sent one.
    expect((await control('GET')).copies[demoCopy()]).toBeDefined();
  });

  it('reports the diagnostics keys in order, without credentials', async () => {
    const a = await device();
    await a.edit({ dns1: 'diag' });
    const report = await a.sync.syncDiagnostics();
    // The keys are compared as an ordered list, so adding or moving one in the report fails here.
    expect(Object.keys(report)).toEqual([
      'baseState', 'bootstrapPhase', 'supersededApplyCount', 'accountStamped', 'pendingDirty', 'pendingAgeSeconds',
      'preEditBaseSnapshotPresent', 'lastSyncedBasePresent', 'downloadPendingWhileConnected', 'deferredDownloadIntentArmed',
      'lastSyncAttempt', 'lastSyncAt',
    ]);
    expect(report).toMatchObject({ baseState: 'hash', accountStamped: true, pendingDirty: false, lastSyncedBasePresent: true });
    expect(JSON.stringify(report)).not.toContain(a.credentials.password);
  });

  it('a download refused by storage sets the durable marker and the retry intent, with no immediate retry', async () => {
    const a = await device();
    await a.edit({ dns1: 'remote' });
    const b = await device();
    // The store refuses writes to this key, so the download arrives but its record cannot be
    // saved.
    b.prefs.refused.add('dns1');
    const before = (await control('GET')).received.length;
    expect((await b.sync.manualDownload()).kind).toBe('nothing');
    await b.settle();
    expect(b.attempt()).toMatchObject({ action: 'download', result: 'storage_failed' });
    expect(b.prefs.values.get('user_settings_download_pending_while_connected')).toBe(true);
    expect(b.sync.isRetryIntentArmed()).toBe(true);
    // One request in all, even after settling: the retry is left to the armed intent, since
    // repeating the download at once would meet the same refusal.
    expect((await control('GET')).received.slice(before)).toHaveLength(1);
  });

  it('a discard whose marker cannot be cleared leaves the stranded-discard note, settled at the next manual entry', async () => {
    const a = await device();
    await a.edit({ dns1: 'server-side' });
    const b = await device();
    await faults('status500');
    await b.edit({ dns1: 'local' });
    const first = await b.sync.manualDownload();
    if (first.kind !== 'blockedByPendingLocal') throw new Error(first.kind);
    // Now only the clearing of the marker fails. The settings themselves can be written, so the
    // download counts as applied, with an issue.
    b.prefs.refused.add('user_settings_pending_v1');
    expect((await b.sync.manualDownload(first.discard)).kind).toBe('appliedWithDiscardIssue');
    // The note holds the hash of the discarded edit, which ties the leftover marker to a discard
    // the user has already confirmed.
    expect(b.prefs.values.get('user_settings_discard_cleanup_pending_hash')).toBe(first.discard.hash);
    await b.settle();
    expect(b.attempt()).toMatchObject({ result: 'discard_pending_clear_failed' });
    b.prefs.refused.delete('user_settings_pending_v1');
    // No discard is passed this time. The note settles the leftover marker first, so the user is
    // not asked again, and both keys are gone afterwards.
    expect((await b.sync.manualDownload()).kind).toBe('applied');
    expect(b.prefs.values.has('user_settings_discard_cleanup_pending_hash')).toBe(false);
    expect(b.prefs.values.has('user_settings_pending_v1')).toBe(false);
  });

  it('a sign-in over another account\'s sync state starts a fresh state for the new account', async () => {
    const a = await device();
    await a.edit({ dns1: 'mine' });
    const before = JSON.parse(String(a.prefs.values.get('user_settings_account_metadata_v1'))) as Record<string, unknown>;
    expect(before).toHaveProperty('serverHash');
    expect(await a.sync.commitLoginSession('Other@Example.test', { check: () => true })).toBe('established');
    const after = JSON.parse(String(a.prefs.values.get('user_settings_account_metadata_v1'))) as Record<string, unknown>;
    // The server hash and the other fields of the old account are gone; only the new stamp and a
    // base snapshot remain. That snapshot is the record as it stood at sign-in, so dns1 is still
    // 'mine'.
    expect(Object.keys(after)).toEqual(['stamp', 'preEditBase']);
    expect(after.stamp).not.toBe(before.stamp);
    expect((after.preEditBase as Record<string, unknown>).dns1).toBe('mine');
  });

  it('refuses user writes while a sign-out teardown runs', async () => {
    const a = await device();
    await faults('stall');
    // Not awaited, because the edit helper cannot finish before the stalled request is released at
    // the end of the test.
    const held = a.edit({ dns1: 'queued-before' });
    await expect.poll(async () => (await control('GET')).stalled).toBeGreaterThan(0);
    // Started but not awaited, so that the next write falls inside the teardown and must be
    // refused.
    const teardown = a.sync.tearDownOnSignOut();
    expect((await a.app.writeSettings({ ...a.app.settings!, dns1: 'during' }, undefined, 'user')).result).toBe('refusedStaleSession');
    // The teardown ends while the request is still held back, since the release comes only
    // afterwards; it must not wait for the network.
    await teardown;
    await control('PUT', { release: true });
    await held;
  });

  it('keeps refusing after the sync teardown ends until the sign-out releases its hold', async () => {
    const a = await device();
    // The hold is taken before the teardown and outlives it, covering the rest of the sign-out,
    // when a user write could still slip in.
    const release = a.sync.holdForSignOut();
    await a.sync.tearDownOnSignOut();
    expect((await a.app.writeSettings({ ...a.app.settings!, dns1: 'after-teardown' }, undefined, 'user')).result).toBe('refusedStaleSession');
    release();
    // The second call must change nothing: the count has to be 0 and not -1, or a later hold would
    // be cancelled out.
    release();
    expect(a.sync.teardownCount()).toBe(0);
    expect((await a.app.writeSettings({ ...a.app.settings!, dns1: 'after-sign-out' }, undefined, 'user')).result).not.toBe('refusedStaleSession');
  });
});

describe('the sync transport', () => {
  it('rebuilds its client only when the built-in-roots flag changes', async () => {
    // Records the flag passed for each client built, so its length is the number of builds.
    const built: boolean[] = [];
    const flags: { value: boolean | undefined } = { value: undefined };
    const transport = new SyncTransport({
      createClient: (bundled) => {
        built.push(bundled);
        return { post: () => Promise.resolve({ status: 200, body: '{"success":true}' }), close: () => undefined };
      },
      runWithApiPath: (step) => step('https://root.example/'),
      readFlag: () => flags.value,
      apiIdentifier: 'id',
      apiSecret: 'secret',
    });
    await transport.send({}, undefined, undefined);
    await transport.send({}, undefined, undefined);
    flags.value = false;
    await transport.send({}, undefined, undefined);
    await transport.send({}, undefined, undefined);
    // Four sends give two clients. An unset flag counts as true, the repeat reuses that client,
    // and the change to false builds one more, which is reused in turn.
    expect(built).toEqual([true, false]);
  });

  it.each([
    [500, '{"success":true}'],
    [200, '<html>no</html>'],
    [200, '[1]'],
  ])('HTTP %i with %j fails; a 409 body is handed over', async (status, body) => {
    // The three rows fail for different reasons: a status of 500 despite a good body, a body that
    // is not JSON, and JSON that is an array and not an object.
    const transport = (s: number, b: string) =>
      new SyncTransport({
        createClient: () => ({ post: () => Promise.resolve({ status: s, body: b }), close: () => undefined }),
        runWithApiPath: (step) => step('https://root.example'),
        readFlag: () => undefined,
        apiIdentifier: 'id',
        apiSecret: 'secret',
      });
    await expect(transport(status, body).send({}, undefined, undefined)).rejects.toThrow();
    // A 409 resolves although the status is an error, because the caller needs the conflict code
    // in the body to start a merge.
    await expect(transport(409, '{"success":false,"code":"SETTINGS_CONFLICT"}').send({}, undefined, undefined)).resolves.toMatchObject({ code: 'SETTINGS_CONFLICT' });
  });
});

// At start the settings chain has only the sync's front; the engine's code loads on first use.

// A downloaded record applied through the real settings-apply gate and claim
// registry: deferred while the tunnel is up or a user edit waits, committed and
// published once the tunnel is quiet, with the lease's movements reported.
import { describe, expect, it } from 'vitest';
import { AppSettingsState, InertSettingsSync, MemoryRemoteConfig, RecordingDiagnostics, SettingsService, type SettingsRecord } from '../../src/settings';
import { MemoryPreferences } from '../../src/settings/memoryPreferences';
import { leaseView, refusalView } from '../../src/boot/settingsSyncParts';
import { OperationClaimRegistry } from '../../src/vpn/operationClaims';
import { SettingsApplyGate } from '../../src/vpn/SettingsApplyGate';
import type { VpnNativeQuiescence } from '../../src/vpn/quiescenceReplies';
import type { ConnectionState } from '../../src/vpn/ConnectionState';
import { runSyncApply, type SyncApplyGate, type SyncApplyRequest } from '../../src/settings/sync/syncApply';
import { logMark } from '../../src/settings/testSupport';

const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };
const QUIET: VpnNativeQuiescence = { kind: 'quiescent', reason: 'ok', status: 'vpn_disconnected' };

class HookedPreferences extends MemoryPreferences {
  onLoad: ((tag: string) => void) | null = null;
  override loadPreferences(tag?: string) {
    this.onLoad?.(tag ?? '');
    return super.loadPreferences();
  }
}

async function rig() {
  const prefs = new HookedPreferences();
  const remote = new MemoryRemoteConfig();
  const service = new SettingsService({ preferences: prefs, remoteConfig: remote });
  const app = new AppSettingsState({ settingsService: service, sync: new InertSettingsSync(), diagnostics: new RecordingDiagnostics() });
  await app.restore();
  // Every key stored once, so a later write changes only what it changes.
  await app.writeSettings(app.settings!, undefined, 'localDevice');
  const vpn = { state: 'connected' as ConnectionState, revision: 0, beforeReply: null as (() => void) | null, replies: [] as VpnNativeQuiescence[] };
  const registry = new OperationClaimRegistry();
  registry.attachState({
    stateRefusal: () => (vpn.state === 'disconnected' ? null : { reason: 'vpnActive', detail: 'stateConnected', message: 'tunnel is connected' }),
    stateRevision: () => vpn.revision,
  });
  const real = new SettingsApplyGate({
    log: quiet,
    registry,
    state: () => vpn.state,
    queryQuiescence: async () => {
      vpn.beforeReply?.();
      return vpn.replies.shift() ?? QUIET;
    },
  });
  const gate: SyncApplyGate = {
    admit: async (label) => {
      const admission = await real.admitSettingsApply(label);
      return admission.admitted ? { admitted: true, lease: leaseView(admission.lease) } : { admitted: false, refusal: refusalView(admission.refusal) };
    },
    checkPointOfNoReturn: async (label) => {
      const refusal = await real.checkPointOfNoReturn(label);
      return refusal ? refusalView(refusal) : null;
    },
  };
  const apply = (change: Partial<SettingsRecord>, extra: Partial<SyncApplyRequest> = {}) =>
    app.runInSettingsChain(() =>
      runSyncApply(app, service, gate, {
        generation: app.settingsCommitGeneration,
        label: 'download',
        merge: (record) => ({ record: { ...record, ...change }, uploadFollowUp: false, routingRefusal: null }),
        sessionCurrent: () => true,
        ...extra,
      }),
    );
  return { prefs, remote, service, app, vpn, registry, apply };
}

describe('sync apply through the settings-apply gate', () => {
  it('defers while connected and writes nothing; after disconnect commits and publishes the next revision with only the changed keys', async () => {
    const r = await rig();
    const lines = logMark();
    const before = r.app.publication.current!;
    const writes = r.prefs.writes.length;
    const deferred = await r.apply({ dns1: 'https://dns.example/dns-query' });
    expect(deferred).toEqual({ kind: 'deferred', reason: 'vpnActive', text: 'vpnActive/stateConnected: tunnel is connected' });
    expect(lines('[AppState] sync apply "download" deferred — vpnActive: vpnActive/stateConnected: tunnel is connected')).toHaveLength(1);
    expect(r.prefs.writes.length).toBe(writes);
    expect(r.app.publication.current).toBe(before);

    r.vpn.state = 'disconnected';
    const committed = await r.apply({ dns1: 'https://dns.example/dns-query' });
    expect(committed.kind).toBe('committed');
    if (committed.kind !== 'committed') return;
    expect(committed.details.quiescenceLost).toBe(false);
    expect(committed.details.rawKeyChanges).toEqual({ keys: ['dns1'], note: null });
    const now = r.app.publication.current!;
    expect(now.revision).toBe(before.revision + 1);
    expect([...now.changedKeys]).toEqual(['dns1']);
    expect(r.app.publication.keyProvenance.get('dns1')).toEqual({ source: 'syncDownload', revision: now.revision });
    expect(r.app.settings?.dns1).toBe('https://dns.example/dns-query');
    expect(r.registry.lease).toBeNull();
  });

  it('reports quiescence lost when a claim registers mid-commit, and the claim waits for the release', async () => {
    const r = await rig();
    r.vpn.state = 'disconnected';
    let claimGranted = false;
    r.prefs.onLoad = (tag) => {
      if (tag !== 'sync_apply_provenance_before') return;
      r.prefs.onLoad = null;
      void r.registry.register('connect').granted.then(() => (claimGranted = true));
    };
    const result = await r.apply({ dns2: 'https://dns2.example/dns-query' });
    expect(result.kind === 'committed' && result.details.quiescenceLost).toBe(true);
    await Promise.resolve();
    expect(claimGranted).toBe(true);
  });

  it('defers on a user patch that arrives during admission and releases the lease', async () => {
    const r = await rig();
    r.vpn.state = 'disconnected';
    r.vpn.beforeReply = () => r.app.publication.addPendingPatch({}, new Set(['dns1']));
    const result = await r.apply({ dns1: 'https://late.example/dns-query' });
    expect(result).toEqual({ kind: 'deferred', reason: 'settingsPatchPending', text: 'a user patch arrived during admission or the snapshot read' });
    expect(r.registry.lease).toBeNull();
  });

  it.each([
    ['a dirty form before admission', 'settingsFormDirty', 'a settings form holds unsaved edits'],
    ['a claim that arrives during the snapshot read', 'operationInFlight', 'operationInFlight/claimArrivedBeforeCommit: claim "node_switch" registered before commit'],
  ])('defers on %s', async (name, reason, text) => {
    const r = await rig();
    r.vpn.state = 'disconnected';
    if (name.startsWith('a dirty')) r.app.addFormDirtyProbe(() => true);
    else r.prefs.onLoad = (tag) => void (tag === 'settings_load_snapshot' && (r.prefs.onLoad = null, r.registry.register('node_switch')));
    expect(await r.apply({ dns1: 'https://x.example/dns-query' })).toEqual({ kind: 'deferred', reason, text });
    expect(r.registry.lease).toBeNull();
  });

  it.each([
    ['a form that goes dirty during the merge', 'settingsFormDirty', 'a settings form went dirty during the re-merge'],
    ['a user patch that arrives during the merge', 'settingsPatchPending', 'a user patch arrived before commit admission'],
  ])('defers on %s and writes nothing', async (name, reason, text) => {
    const r = await rig();
    r.vpn.state = 'disconnected';
    let dirty = false;
    r.app.addFormDirtyProbe(() => dirty);
    const writes = r.prefs.writes.length;
    const result = await r.apply({ dns1: 'https://m.example/q' }, {
      merge: (record) => {
        if (name.includes('dirty')) dirty = true;
        else r.app.publication.addPendingPatch({}, new Set(['dns2']));
        return { record: { ...record, dns1: 'https://m.example/q' }, uploadFollowUp: false, routingRefusal: null };
      },
    });
    expect(result).toEqual({ kind: 'deferred', reason, text });
    expect(r.prefs.writes.length).toBe(writes);
    expect(r.registry.lease).toBeNull();
  });

  it('defers when the native side opens an operation window between admission and the point of no return', async () => {
    const r = await rig();
    r.vpn.state = 'disconnected';
    r.vpn.replies = [QUIET, { kind: 'busy', reason: 'x', windowId: 'w2', status: 'vpn_connecting' }];
    const result = await r.apply({ dns1: 'https://p.example/q' });
    expect(result).toMatchObject({ kind: 'deferred', reason: 'operationInFlight' });
    expect(result.kind === 'deferred' && result.text).toMatch(/^operationInFlight\/nativeOperationWindowBusyBeforeCommit: /);
    expect(r.registry.lease).toBeNull();
  });

  it('ends as stale on a new session or a newer edit, and a settlement that throws keeps the commit', async () => {
    const r = await rig();
    r.vpn.state = 'disconnected';
    expect(await r.apply({ dns1: 'https://a.example/q' }, { sessionCurrent: () => false })).toEqual({ kind: 'notApplied', outcome: 'refusedStaleSession' });
    expect(await r.apply({ dns1: 'https://a.example/q' }, { generation: r.app.settingsCommitGeneration - 1 })).toEqual({ kind: 'notApplied', outcome: 'supersededByNewerEdit' });
    const failed = await r.apply({ dns1: 'https://b.example/q' }, { settlement: () => Promise.reject(new Error('settle')) });
    expect(failed.kind).toBe('settlementFailed');
    expect((await r.service.loadSettings()).dns1).toBe('https://b.example/q');
    expect(r.registry.lease).toBeNull();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactSupportAction, failureDiagnosticsOnDemand, firstMeaningfulLine, isOffline, readRecentNativeLogs } from './contactSupport';
import { collectDiagnosticSnapshot, collectFailureDiagnostics, mergeLastError, SNAPSHOT_KEYS, type SnapshotSections } from './snapshotCollection';

// Runs after failed tests too, so fake time cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Two readers reject by default, settingsSync and appStoreCarveoutAction, so the plain snapshot
 * already covers failing sections. Overrides are spread last and therefore win.
 */
const sections = (overrides: Partial<SnapshotSections> = {}): SnapshotSections => ({
  loadSettings: () => Promise.resolve({}),
  settingsSync: () => Promise.reject(new RangeError('sync')),
  buildInfo: () => Promise.resolve({ version: '1.2.0' }),
  deviceInfo: () => Promise.resolve({ os: 'linux' }),
  platform: () => Promise.resolve({}),
  appStoreCarveoutAction: () => Promise.reject(new Error('x')),
  splitTunnel: () => Promise.resolve(null),
  health: () => Promise.resolve({ schema: 1 }),
  vpn: () => ({ state: 'disconnected', lastError: 'connect to 203.0.113.7:443 failed' }),
  network: () => ({}),
  proxyConflictKinds: () => [],
  // Echoes the carveout value it was given, which lets a test see what a failed read is turned
  // into.
  settingsSection: (_s, carveout) => ({ carveout }),
  clockSkew: () => ({}),
  account: () => Promise.resolve({}),
  // Months count from zero, so 11 is December; the final 5 is milliseconds and shows up as .005Z.
  now: () => Date.UTC(2026, 11, 30, 12, 0, 0, 5),
  ...overrides,
});

describe('diagnostic snapshot', () => {
  it('has the twelve keys in order, failures turned into values, and raw addresses masked', async () => {
    const snapshot = await collectDiagnosticSnapshot(sections());
    expect(Object.keys(snapshot)).toEqual([...SNAPSHOT_KEYS]);
    // The error's name is kept and its message, "sync", is left out.
    expect(snapshot.settingsSync).toEqual({ error: 'RangeError' });
    expect(snapshot.settings).toEqual({ carveout: 'error' });
    expect(snapshot.collectedAt).toBe('2026-12-30T12:00:00.005Z');
    // Searches the whole serialised snapshot, so the address from vpn.lastError may not turn up
    // under another key either.
    expect(JSON.stringify(snapshot)).not.toContain('203.0.113.7');
  });

  it('fails when the settings record cannot be loaded', async () => {
    // Unlike the sync state, the settings record has no replacement value: its failure rejects the
    // whole snapshot.
    await expect(collectDiagnosticSnapshot(sections({ loadSettings: () => Promise.reject(new Error('disk')) }))).rejects.toThrow('disk');
  });
});

describe('failure diagnostics', () => {
  it('replaces "vpn" in place with the failure time, and adds the last error when none is recorded', async () => {
    const lines: string[] = [];
    const result = await collectFailureDiagnostics(sections({ vpn: () => ({ state: 'genericError' }) }), 'timeout to 198.51.100.2', (l) => lines.push(l));
    const map = result.diagnostics!;
    // The vpn entry is changed for this bundle, yet it must keep its place among the keys.
    expect(Object.keys(map)).toEqual([...SNAPSHOT_KEYS]);
    // The failure time comes from now(), and the address in the error passed by the caller is
    // masked as well.
    expect(map.vpn).toEqual({ state: 'genericError', failedAt: '2026-12-30T12:00:00.005Z', lastError: 'timeout to [ip]' });
    expect(lines).toEqual([]);
  });

  it('is empty with its line when the health section hangs past 2 s', async () => {
    // Must come before the tap, or the limit would run on a real timer that advancing cannot
    // reach.
    vi.useFakeTimers();
    const lines: string[] = [];
    const front = failureDiagnosticsOnDemand(() => import('./snapshotCollection'));
    const pending = front(sections({ health: () => new Promise(() => undefined) }), null, (l) => lines.push(l));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await pending).toEqual({ diagnostics: null });
    expect(lines).toEqual(['ContactSupport: failure diagnostics timed out after 2000 ms; the hub reports them as failed']);
  });

  it('keeps a recorded error and the key order', () => {
    const snapshot = { a: 1, vpn: { lastError: 'first' }, z: 2 };
    // Checks identity: with an error already recorded the same object comes back, not a copy.
    expect(mergeLastError(snapshot, 'second')).toBe(snapshot);
    // A lastError of blanks counts as none recorded and is replaced.
    expect(mergeLastError({ vpn: { lastError: '  ', x: 1 } }, 'second')).toEqual({ vpn: { x: 1, lastError: 'second' } });
    // A vpn value that is not a map cannot take the error and stays as it is.
    expect(mergeLastError({ vpn: 'n/a' }, 'second')).toEqual({ vpn: 'n/a' });
  });
});

describe('failure diagnostics fetched on the first tap', () => {
  it('waits for the code, then collects once with what it was asked', async () => {
    let arrive!: () => void;
    const collect = vi.fn(() => Promise.resolve({ diagnostics: { vpn: 'x' } }));
    // The promise's executor assigns arrive when load is called, so arrive() may be used only
    // after a tap has started the fetch.
    const load = vi.fn(() => new Promise<{ collectFailureDiagnostics: typeof collect }>((resolve) => (arrive = () => resolve({ collectFailureDiagnostics: collect }))));
    const front = failureDiagnosticsOnDemand(load);
    const given = sections();
    const log = () => undefined;
    const pending = front(given, 'boom', log);
    expect(collect).not.toHaveBeenCalled();
    arrive();
    expect(await pending).toEqual({ diagnostics: { vpn: 'x' } });
    expect(collect.mock.calls).toEqual([[given, 'boom', log]]);
    await front(given, null, log);
    // The second tap reuses the loaded code.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load as failed diagnostics, and the next tap loads again', async () => {
    const lines: string[] = [];
    const collect = vi.fn(() => Promise.resolve({ diagnostics: {} }));
    // The first fetch fails and later ones succeed, so a remembered failure would show up in the
    // second tap.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({ collectFailureDiagnostics: collect });
    const front = failureDiagnosticsOnDemand(load);
    expect(await front(sections(), null, (l) => lines.push(l))).toEqual({ diagnostics: null });
    expect(lines).toEqual(['ContactSupport: failure diagnostics code not loaded: Error: chunk gone; the hub reports them as failed']);
    expect(collect).not.toHaveBeenCalled();
    expect(await front(sections(), null, (l) => lines.push(l))).toEqual({ diagnostics: {} });
    // Two fetches, one collection, and no further log line from the tap that worked.
    expect([load.mock.calls.length, collect.mock.calls.length, lines.length]).toEqual([2, 1, 1]);
  });

  it('counts the fetch against the 2 s limit: a hanging fetch fails the tap in time, and a late one collects for the tap still waiting only', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    const collect = vi.fn((..._args: unknown[]) => Promise.resolve({ diagnostics: { vpn: 'x' } }));
    let arrive!: () => void;
    const load = vi.fn(() => new Promise<{ collectFailureDiagnostics: typeof collect }>((resolve) => (arrive = () => resolve({ collectFailureDiagnostics: collect }))));
    const front = failureDiagnosticsOnDemand(load);
    // Under fake timers Date.now() moves with the advanced time, so the collection sees the same
    // clock as the limit.
    const given = sections({ now: () => Date.now() });

    const hung = front(given, null, log);
    await vi.advanceTimersByTimeAsync(1_999);
    let settled = false;
    void hung.then(() => (settled = true));
    // Advancing by nothing lets pending promise callbacks run; without it, settled could be false
    // merely because its callback had not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // 1,999 + 1 reaches the limit of 2,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toEqual({ diagnostics: null });
    expect(lines).toEqual(['ContactSupport: failure diagnostics timed out after 2000 ms; the hub reports them as failed']);
    expect(collect).not.toHaveBeenCalled();

    // The next tap waits on the fetch still under way; it arrives 1.5 s in, and only this tap collects.
    const late = front(given, 'boom', log);
    // The second tap has its own 2 s, so a fetch arriving 1.5 s into it is in time, though the
    // fetch began with the first tap.
    await vi.advanceTimersByTimeAsync(1_500);
    arrive();
    expect(await late).toEqual({ diagnostics: { vpn: 'x' } });
    // A single call, with 'boom': the first tap, which passed null, was marked late and collected
    // nothing.
    expect(collect.mock.calls).toEqual([[given, 'boom', log]]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives the collection its own limit less the fetch: a section hanging after a slow fetch fails at 2 s from the tap', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    // Imported before the tap, so the real module load takes no part in the faked timing.
    const snapshotCode = await import('./snapshotCollection');
    let arrive!: () => void;
    const front = failureDiagnosticsOnDemand(() => new Promise((resolve) => (arrive = () => resolve(snapshotCode))));
    const pending = front(sections({ now: () => Date.now(), health: () => new Promise(() => undefined) }), null, (l) => lines.push(l));
    await vi.advanceTimersByTimeAsync(1_200);
    arrive();
    // 1,200 + 800 makes 2,000 ms from the tap, while the collection itself has run for just 800.
    await vi.advanceTimersByTimeAsync(800);
    expect(await pending).toEqual({ diagnostics: null });
    expect(lines).toEqual(['ContactSupport: failure diagnostics timed out after 2000 ms; the hub reports them as failed']);
  });
});

describe('support helpers', () => {
  // In the last row both lines are empty once their marks are removed, so the result falls back to
  // the whole text, trimmed but with its marks.
  it.each([
    ['\n\n## Cannot connect\nbody', 'Cannot connect'],
    ['  plain line  \nmore', 'plain line'],
    ['###\n  #  ', '###\n  #'],
  ])('firstMeaningfulLine(%j) is %j', (text, expected) => expect(firstMeaningfulLine(text)).toBe(expected));

  it('runs one collection on a double tap and opens nothing once home is gone', async () => {
    let release!: () => void;
    const opened: unknown[] = [];
    let shown = true;
    const collect = vi.fn(() => new Promise<{ diagnostics: null }>((r) => (release = () => r({ diagnostics: null }))));
    const action = new ContactSupportAction({ collect, failureText: () => '# Failed\nmore', homeShown: () => shown, openContactSupport: (topic) => opened.push(topic) });
    const first = action.contactSupportAfterFailure();
    // The first call runs up to its await at once, so inProgress is already set and release
    // already assigned.
    void action.contactSupportAfterFailure();
    release();
    await first;
    expect(collect).toHaveBeenCalledTimes(1);
    // The heading mark is gone and the second line is dropped.
    expect(collect).toHaveBeenCalledWith('Failed');
    expect(opened).toEqual(['cannotConnect']);
    // Whether home is shown is asked after the collection, so the second tap still collects but
    // opens nothing.
    shown = false;
    const second = action.contactSupportAfterFailure();
    release();
    await second;
    expect(opened).toHaveLength(1);
  });

  it('reads 50 native lines; no answer is an empty list without a failure report', async () => {
    const reported: string[] = [];
    const asked: unknown[] = [];
    const none = await readRecentNativeLogs({ getRecentLogs: (args) => (asked.push(args), Promise.resolve(null)) }, () => true, (m) => reported.push(m));
    expect([none, asked, reported]).toEqual([[], [{ count: 50 }], []]);
    // A rejection also gives an empty list, but unlike a null answer it is reported under the
    // method's name.
    const failed = await readRecentNativeLogs({ getRecentLogs: () => Promise.reject(new Error('gone')) }, () => true, (m) => reported.push(m));
    expect([failed, reported]).toEqual([[], ['getRecentLogs']]);
  });

  it('counts an empty answer or all-none as offline', () => {
    expect([isOffline([]), isOffline(['none', 'none']), isOffline(['none', 'wifi'])]).toEqual([true, true, false]);
  });
});

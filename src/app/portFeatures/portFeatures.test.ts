/*
 * Tests how a wish to turn port features on becomes one outcome, and how that outcome becomes a
 * notice. The first group drives the write with stubbed storage, forced values and sessions, and
 * checks the restore record along with the result. The second feeds fixed outcomes to the hint's
 * tap, and the last goes through the PortFeatures class for both answers to the restore prompt.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SettingsWriteResult } from '../../settings';
import { CLASH_API_DEFAULT_KEY, onPortFeaturesHintTapped, PortFeaturesRestoreOutcome as O, turnPortFeaturesOn, type PortFeatureRecord } from './turnPortFeaturesOn';
import { PortFeatures } from './PortFeatures';

/**
 * One row of the table: want holds the Clash API wish and then the IP detection wish. A key absent
 * from forced is not forced, and readBack matters when the result is 'storageWriteFailed'.
 */
interface Case {
  name: string;
  want: [boolean, boolean];
  forced?: Record<string, boolean>;
  result: SettingsWriteResult | undefined;
  readBack?: PortFeatureRecord | null;
  outcome: O;
}

/**
 * Both features off, the state each case starts from; the tests spread it into copies so that rows
 * do not affect each other.
 */
const off: PortFeatureRecord = { enableClashApi: false, enableIpDetectionProxy: false };

/**
 * With the Clash API forced off, wanting it alone leaves nothing on and gives policyBlocked;
 * wanting both still brings IP detection on and gives partial. After a failed write the read-back
 * decides: a wanted feature found on counts as applied, and one found off without being forced is
 * uncertain.
 */
const cases: Case[] = [
  { name: 'both wanted, neither forced, applied', want: [true, true], result: 'applied', outcome: O.applied },
  { name: 'Clash API forced off and wanted alone', want: [true, false], forced: { [CLASH_API_DEFAULT_KEY]: false }, result: 'applied', outcome: O.policyBlocked },
  { name: 'Clash API forced off, IP detection came on', want: [true, true], forced: { [CLASH_API_DEFAULT_KEY]: false }, result: 'applied', outcome: O.partial },
  { name: 'storage failed, read-back shows it on', want: [true, false], result: 'storageWriteFailed', readBack: { ...off, enableClashApi: true }, outcome: O.applied },
  { name: 'storage failed, read-back shows it off while not forced', want: [true, false], result: 'storageWriteFailed', readBack: off, outcome: O.uncertain },
  { name: 'storage failed, nothing read back', want: [true, false], result: 'storageWriteFailed', readBack: null, outcome: O.uncertain },
  { name: 'a stale session refuses', want: [true, true], result: 'refusedStaleSession', outcome: O.refused },
  { name: 'a guard refusal writes nothing', want: [true, true], result: undefined, outcome: O.refused },
];

describe('turning port features on', () => {
  it.each(cases)('$name → $outcome', async ({ want, forced = {}, result, readBack = null, outcome }) => {
    let stored = { ...off };
    const reconcile = vi.fn(() => Promise.resolve());
    const got = await turnPortFeaturesOn(
      {
        // The mutation is merged into stored whatever the result, so the check on forced keys sees
        // what the code asked to write. The record is handed back for 'applied' alone, which makes
        // the failing rows depend on readBack or on the result.
        write: (mutate) => {
          stored = { ...stored, ...mutate(stored) };
          return Promise.resolve({ result, record: result === 'applied' ? stored : null });
        },
        // A constant session lets the read-back go ahead after a failed write.
        writeSession: () => 1,
        readBack: () => Promise.resolve(readBack),
        forcedValue: (key) => forced[key],
        reconcileRestoreRecord: reconcile,
      },
      ...want,
    );
    expect(got).toBe(outcome);
    // A forced key is never written.
    if (forced[CLASH_API_DEFAULT_KEY] === false) expect(stored.enableClashApi).toBe(false);
    // The restore record is reconciled once when at least one wanted feature ended up on,
    // including when a read-back showed it, and not at all otherwise.
    expect(reconcile).toHaveBeenCalledTimes(outcome === O.applied || outcome === O.partial ? 1 : 0);
  });

  // Once the write has answered, something may have been stored, so a later error cannot be called
  // a refusal. In the first call the write answers and the read-back throws; in the second the
  // write itself throws.
  it('an error after the write is uncertain, before it refused', async () => {
    const base = { writeSession: () => 1, readBack: () => Promise.reject(new Error('disk')), forcedValue: () => undefined, reconcileRestoreRecord: () => Promise.resolve() };
    expect(await turnPortFeaturesOn({ ...base, write: () => Promise.resolve({ result: 'storageWriteFailed', record: null }) }, true, true)).toBe(O.uncertain);
    expect(await turnPortFeaturesOn({ ...base, write: () => Promise.reject(new Error('queue')) }, true, true)).toBe(O.refused);
  });

  it('a read-back after the sync session changed reads nothing and is uncertain', async () => {
    // The session is taken as 1 before the write, and the write raises it to 2, so the comparison
    // afterwards fails.
    let generation = 1;
    // This record would have given applied, so an uncertain outcome shows that it was not used.
    const readBack = vi.fn(() => Promise.resolve({ enableClashApi: true, enableIpDetectionProxy: true }));
    const outcome = await turnPortFeaturesOn(
      {
        writeSession: () => generation,
        write: () => {
          generation++;
          return Promise.resolve({ result: 'storageWriteFailed', record: null });
        },
        readBack,
        forcedValue: () => undefined,
        reconcileRestoreRecord: () => Promise.resolve(),
      },
      true,
      true,
    );
    expect(outcome).toBe(O.uncertain);
    expect(readBack).not.toHaveBeenCalled();
  });
});

describe('the port-features hint', () => {
  // Each row gives the outcome, whether the tunnel is up, and the toasts expected. Applied is
  // silent without a tunnel, and policyBlocked shares the text of partial.
  it.each([
    [O.applied, true, ['info:on']],
    [O.applied, false, []],
    [O.partial, false, ['info:partial']],
    [O.policyBlocked, false, ['info:partial']],
    [O.refused, false, ['error:refused']],
    [O.uncertain, false, ['error:uncertain']],
  ])('%s (connected %s) shows %j, and a tap while busy is ignored', async (outcome, connected, shown) => {
    const toasts: string[] = [];
    const turnOn = vi.fn(() => Promise.resolve(outcome));
    const deps = {
      turnOn,
      vpnConnected: () => connected,
      showInfo: (t: string) => toasts.push(`info:${t}`),
      showError: (t: string) => toasts.push(`error:${t}`),
      texts: () => ({ onWhileConnected: 'on', partial: 'partial', refused: 'refused', uncertain: 'uncertain' }),
    };
    const screen = { busy: false, mounted: () => true };
    // Left unawaited on purpose: the call runs up to its first await and sets busy before
    // returning, so the second tap finds the screen busy and does nothing.
    const first = onPortFeaturesHintTapped(deps, screen, 'clashApi');
    await onPortFeaturesHintTapped(deps, screen, 'clashApi');
    await first;
    expect(turnOn).toHaveBeenCalledOnce();
    // The 'clashApi' scope asks for the Clash API and not for IP detection.
    expect(turnOn).toHaveBeenCalledWith(true, false);
    expect(toasts).toEqual(shown);
    // The flag is cleared because mounted() still answers true when the turn-on ends.
    expect(screen.busy).toBe(false);
  });
});

describe('the restore prompt answer', () => {
  it('turns the listed features on with the notice, or keeps them off and drops the record', async () => {
    const writes: Array<Partial<PortFeatureRecord>> = [];
    const drop = vi.fn(async () => undefined);
    const infos: string[] = [];
    const features = new PortFeatures(
      {
        // Records the change the mutation returns, not the merged record, so the test can tell an
        // absent key from one set to false.
        write: async (mutate) => {
          const change = mutate(off);
          writes.push(change);
          return { result: 'applied' as SettingsWriteResult, record: { ...off, ...change } };
        },
        writeSession: () => 1,
        readBack: async () => null,
        forcedValue: () => undefined,
        reconcileRestoreRecord: async () => undefined,
      },
      { vpnConnected: () => true, showInfo: (text) => infos.push(text), showError: () => undefined, texts: () => ({ onWhileConnected: 'reconnect', partial: 'p', refused: 'r', uncertain: 'u' }) },
      drop,
    );
    // Answering no writes nothing and drops the record once, even though both features are listed.
    await features.restorePortFeatures(false, true, true);
    expect([writes.length, drop.mock.calls.length]).toEqual([0, 1]);
    await features.restorePortFeatures(true, false, true);
    expect(writes).toHaveLength(1);
    // The unlisted feature must be absent from the change; writing false would overwrite whatever
    // is stored for it.
    expect(writes[0]).not.toHaveProperty('enableClashApi');
    // IP detection was the one feature wanted and it came on, so the outcome is applied, and the
    // connected tunnel makes it show the notice.
    expect(infos).toEqual(['reconnect']);
    // Still the single call from the first answer: answering yes does not drop the record.
    expect(drop).toHaveBeenCalledOnce();
  });
});

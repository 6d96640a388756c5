/*
 * Checks how a stored routing pair becomes an effective mode, how a remote force is accepted or
 * rejected, when unified switching is off, and how settings mutations are serialised and refused.
 * The routing cases call pure functions, or a resolver over an in-memory remote configuration with
 * a capturing log, so both the result and the warning text can be compared. The mutation cases run
 * the real queue against a small fake host holding an epoch, one settings object and one promise
 * chain. That host records each write in order, so a refused or failed mutation shows up as a
 * missing entry.
 */
import { describe, expect, it } from 'vitest';
import { memoryRemoteConfig } from '../settings/RemoteConfigView';
import { captureLog } from '../testing/fakes';
import { coerceRoutingDecision, RoutingModeResolver } from './RoutingModeResolver';
import { useUnifiedOutboundSwitching } from './featureGates';
import { SettingsMutationQueue, type SettingsWriteResult } from './SettingsMutationQueue';
import type { JsonObject } from '../json';

describe('routing decision', () => {
  // Columns are the case name, the stored Direct Priority flag, whether the feature is enabled,
  // the forced mode, the wire index, then the expected requested mode, effective mode and reason.
  it.each<[string, boolean, boolean, 'rule' | 'global' | undefined, number, string | undefined, string, string | undefined]>([
    ['a contradictory pair', true, true, undefined, 1, undefined, 'global', 'contradictoryWirePair'],
    ['a contradictory pair under a forced rule', true, true, 'rule', 1, undefined, 'rule', 'contradictoryWirePair'],
    ['Direct Priority switched off', true, false, undefined, 0, 'directPriority', 'rule', 'killSwitchOff'],
    ['Direct Priority under a forced global', true, true, 'global', 0, 'directPriority', 'global', 'suppressedByForcedBaseMode'],
    ['Direct Priority switched off under a forced global', true, false, 'global', 0, 'directPriority', 'global', 'suppressedByForcedBaseMode'],
    ['an unknown index', false, true, undefined, 2, undefined, 'rule', 'invalidRequestedIndex'],
    ['Direct Priority', true, true, undefined, 0, 'directPriority', 'directPriority', undefined],
    ['a force equal to the pair', false, true, 'global', 1, 'global', 'global', undefined],
  ])('%s', (_name, dp, feature, forced, index, requested, effective, reason) => {
    // toEqual treats a key holding undefined like an absent key, so the rows without a reason pass
    // either way.
    expect(coerceRoutingDecision(dp, feature, forced, index)).toEqual({
      requestedIndex: index,
      directPriority: dp,
      requestedMode: requested,
      effectiveMode: effective,
      reason,
    });
  });

  // The two values take the two separate warning paths: 2 is an integer outside 0 and 1, while '1'
  // is a string and fails the number check before its content matters.
  it.each<[unknown, string]>([
    [2, 'RoutingModeResolver: mode.proxy_type_default is forcing 2, which is not a wire index — the force is REJECTED and the stored routing pair stands'],
    ['1', 'RoutingModeResolver: mode.proxy_type_default is force-overriding but serves no integer — the force is REJECTED and the stored routing pair stands'],
  ])('rejects the forced base mode %j', (value, line) => {
    const log = captureLog();
    const resolver = new RoutingModeResolver(memoryRemoteConfig({ 'mode.proxy_type_default': value }, ['mode.proxy_type_default']), log);
    // Index 0 without Direct Priority decodes to rule. Had '1' been converted to a number, the
    // force would have given global here.
    expect(resolver.resolveRoutingDecision({ proxyTypeIndex: 0, directPriority: false }).effectiveMode).toBe('rule');
    // The full list is compared, so a second warning from one resolution would fail the case too.
    expect(log.lines).toEqual([`warn: ${line}`]);
  });

  it('re-resolves a decision made for an unverified engine', () => {
    const resolver = new RoutingModeResolver(memoryRemoteConfig({}), captureLog());
    // Index 1 decodes to global, so the stale decision carries a mode that differs from what the
    // settings below give.
    const stale = { ...coerceRoutingDecision(false, true, undefined, 1), reason: 'engineNotVerified' as const };
    // The settings hold index 0 and no Direct Priority flag, which resolves to rule. Getting
    // global instead would mean the stale decision was kept.
    expect(resolver.buildConfigContext({ proxyTypeIndex: 0 }, stale).decision.effectiveMode).toBe('rule');
  });

  it('turns unified switching off for an auto node with the chain on', () => {
    const remote = memoryRemoteConfig({});
    const settings = { enableClashApi: true, unifiedOutboundSwitching: true };
    expect(useUnifiedOutboundSwitching(remote, true, true, settings)).toBe(false);
    expect(useUnifiedOutboundSwitching(remote, true, false, settings)).toBe(true);
    // The node is not automatic and the chain is off here, so the false below can come only from
    // the remote switch overriding the stored true.
    const forcedOff = memoryRemoteConfig({ 'features.enable_clash_api_default': false }, ['features.enable_clash_api_default']);
    expect(useUnifiedOutboundSwitching(forcedOff, false, false, settings)).toBe(false);
  });
});

describe('settings mutations', () => {
  // Each call builds its own epoch, chain and settings, so no state passes from one test to the
  // next.
  function host(options: { signingOut?: boolean } = {}) {
    let epoch = 1;
    let chain: Promise<unknown> = Promise.resolve();
    let stored: JsonObject = { customProxyConfigId: 'a', enableProxyChain: true, n: 0 };
    const order: string[] = [];
    return {
      order,
      // A getter is needed because each write replaces the object; a plain property would keep
      // showing the initial settings.
      get stored() {
        return stored;
      },
      bumpEpoch: () => void epoch++,
      host: {
        sessionEpoch: () => epoch,
        signOutInProgress: () => options.signingOut ?? false,
        // One serial chain, as the app-state service runs it.
        mutateInChain: (mutate: (s: JsonObject) => JsonObject, guard: (s: JsonObject) => boolean): Promise<SettingsWriteResult | null> => {
          const step = async (): Promise<SettingsWriteResult | null> => {
            // The guard sees the settings as they are when the step's turn comes, not as they were
            // at submission.
            if (!guard(stored)) return null;
            // A throwing mutation leaves here, before the order entry and the assignment, so a
            // failure changes nothing.
            const next = mutate(stored);
            order.push(`write ${String(next.n)}`);
            stored = next;
            return 'applied';
          };
          const run = chain.then(step, step);
          // The chain swallows the rejection so that later steps still run, while the caller gets
          // the original promise and sees the failure.
          chain = run.catch(() => null);
          return run;
        },
      },
    };
  }

  it('runs mutations strictly one after another, even after a failure', async () => {
    const h = host();
    const queue = new SettingsMutationQueue(h.host);
    // All three are submitted without waiting in between, so their order rests on the chain alone.
    const results = await Promise.allSettled([
      queue.submitSettingsMutation((s) => ({ ...s, n: Number(s.n) + 1 })),
      queue.submitSettingsMutation(() => {
        throw new Error('bad edit');
      }),
      queue.submitSettingsMutation((s) => ({ ...s, n: Number(s.n) + 1 })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // n goes from 0 to 1, the failed edit writes nothing, and the third mutation reads 1 and
    // writes 2. Two overlapping reads would have recorded 'write 1' twice.
    expect(h.order).toEqual(['write 1', 'write 2']);
  });

  it('refuses during sign-out and after the session changed', async () => {
    expect(await new SettingsMutationQueue(host({ signingOut: true }).host).submitSettingsMutation((s) => s)).toBe('refusedStaleSession');
    const h = host();
    const queue = new SettingsMutationQueue(h.host);
    // The epoch moves from 1 to 2 inside the mutation, after the guard has passed, so this reaches
    // the second session check, the one made just before the new settings are returned.
    const result = queue.submitSettingsMutation((s) => (h.bumpEpoch(), s));
    expect(await result).toBe('refusedStaleSession');
    expect(h.order).toEqual([]);
  });

  it('clears a stale proxy-chain reference only when it still names that record', async () => {
    const h = host();
    const queue = new SettingsMutationQueue(h.host);
    // The stored reference is 'a', so the guard refuses, the host answers null and the queue turns
    // that into undefined.
    expect(await queue.clearStaleProxyChainReference('other')).toBeUndefined();
    expect(await queue.clearStaleProxyChainReference('a')).toBe('applied');
    expect(h.stored).toMatchObject({ customProxyConfigId: null, enableProxyChain: false });
  });
});

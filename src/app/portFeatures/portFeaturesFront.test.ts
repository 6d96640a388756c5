import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import type { PortFeatures } from './PortFeatures';
import { portFeaturesOnDemand, type PortFeaturesUses } from './portFeaturesFront';
import { PortFeaturesRestoreOutcome as O } from './portFeaturesOutcome';

/**
 * The turn-on stub answers applied, so a refused answer in these tests comes from the front
 * itself.
 */
function loaded() {
  return {
    restorePortFeatures: vi.fn(async () => undefined),
    turnPortFeaturesOn: vi.fn(async () => O.applied),
    onPortFeaturesHintTapped: vi.fn(async () => undefined),
  };
}

/** Code whose first `failures` loads fail; the loads after them give `features`. */
function setUp(failures: number) {
  const features = loaded();
  const code = vi.fn(async () => {
    // The running call is already counted: with failures at 1, call 1 throws (1 <= 1) and call 2
    // succeeds.
    if (code.mock.calls.length <= failures) throw new Error('chunk fetch failed');
    return features as unknown as PortFeatures;
  });
  const errors: string[] = [];
  const warnings: string[] = [];
  // Keeps the messages of warnings, where the front reports a failed load.
  onTestFinished(logHub.addSink({ write: (record) => void (record.level === 'warn' && warnings.push(record.message)) }));
  const front = portFeaturesOnDemand(code, {
    showError: (text) => void errors.push(text),
    texts: () => ({ onWhileConnected: 'on', partial: 'partial', refused: 'refused', uncertain: 'uncertain' }),
  });
  return { front, features, code, errors, warnings };
}

const screen = () => ({ busy: false, mounted: () => true });

describe('the port features loaded on first use', () => {
  it('loads once for uses made before the code is in, and each then acts once', async () => {
    const { front, features, code } = setUp(0);
    // All three uses start before the load settles, so they have to share it.
    const outcomes = await Promise.all([front.turnPortFeaturesOn(true, false), front.turnPortFeaturesOn(true, true), front.restorePortFeatures(true, true, false)]);
    expect(code).toHaveBeenCalledTimes(1);
    expect(outcomes.slice(0, 2)).toEqual([O.applied, O.applied]);
    expect(features.turnPortFeaturesOn.mock.calls).toEqual([
      [true, false],
      [true, true],
    ]);
    expect(features.restorePortFeatures).toHaveBeenCalledExactlyOnceWith(true, true, false);
  });

  // Each row gives the use, its answer when the load fails, the error notices, and the stub's
  // calls. The turn-on shows no notice because its caller receives refused; a restore answered no
  // is silent too.
  it.each<[string, (front: PortFeaturesUses) => Promise<unknown>, unknown, string[], (features: ReturnType<typeof loaded>) => unknown[][]]>([
    ['a turn-on', (front) => front.turnPortFeaturesOn(true, false), O.refused, [], (f) => f.turnPortFeaturesOn.mock.calls],
    ['a restore answered yes', (front) => front.restorePortFeatures(true, true, true), undefined, ['refused'], (f) => f.restorePortFeatures.mock.calls],
    ['a restore answered no', (front) => front.restorePortFeatures(false, true, true), undefined, [], (f) => f.restorePortFeatures.mock.calls],
    ['a hint tap', (front) => front.onPortFeaturesHintTapped(screen(), 'clashApi'), undefined, ['refused'], (f) => f.onPortFeaturesHintTapped.mock.calls],
  ])('%s whose load fails writes nothing, says so, and the next use loads again', async (_label, use, answer, notices, calls) => {
    const { front, features, code, errors, warnings } = setUp(1);
    await expect(use(front)).resolves.toBe(answer);
    expect(errors).toEqual(notices);
    expect(warnings).toEqual([expect.stringContaining('chunk fetch failed')]);
    expect(calls(features)).toHaveLength(0);
    // The second use loads successfully and reaches the stub once, so the failed use was not
    // queued and replayed.
    await use(front);
    expect(code).toHaveBeenCalledTimes(2);
    expect(calls(features)).toHaveLength(1);
    expect(errors).toEqual(notices);
  });

  it('leaves a tap on a busy hint alone, without loading', async () => {
    // The load would succeed here, so a loader never called shows that the busy check comes first.
    const { front, code } = setUp(0);
    await front.onPortFeaturesHintTapped({ busy: true, mounted: () => true }, 'clashApi');
    expect(code).not.toHaveBeenCalled();
  });
});

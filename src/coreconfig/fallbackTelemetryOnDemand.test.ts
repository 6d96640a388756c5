/*
 * These tests drive followFallbacks with a hand-operated publisher and a fetch that each case
 * resolves or rejects itself. Finished operations go in through the harness, and the recorded ids,
 * warnings and number of fetches show whether they were held, passed on or dropped.
 */
import { describe, expect, it } from 'vitest';
import { followFallbacks } from './ruleset/followedPublisher';
import type { RuleSetFallbackTelemetry } from './ruleset/ruleSetDiagnostics';
import type { RuleSetOperation } from './ruleset/RuleSetStatePublisher';

const operation = (operationId: number) => ({ operationId }) as unknown as RuleSetOperation;

/** A publisher whose operations the test finishes, and a telemetry code fetch it settles by hand. */
function harness() {
  // Does nothing until followFallbacks registers its listener, which then replaces it.
  let finished: (operation: RuleSetOperation) => void = () => undefined;
  const recorded: number[] = [];
  const warnings: string[] = [];
  // Each fetch leaves its resolve and reject here, so the array length is the number of fetches
  // started.
  const fetches: { resolve(made: RuleSetFallbackTelemetry | null): void; reject(error: Error): void }[] = [];
  const telemetry = { recordTerminal: (op: RuleSetOperation) => void recorded.push(op.operationId) } as unknown as RuleSetFallbackTelemetry;
  const follow = followFallbacks(
    { onFinished: (listener) => ((finished = listener), () => undefined) },
    () => new Promise((resolve, reject) => fetches.push({ resolve, reject })),
    { warn: (message) => void warnings.push(message) },
  );
  // A zero timeout runs after the promise callbacks already queued, so the handlers of a settled
  // fetch have finished before the assertions.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { finish: (id: number) => finished(operation(id)), recorded, warnings, fetches, telemetry, follow, settle };
}

describe('the rule-set fallback telemetry, fetched on demand', () => {
  it('records the operations finished before its code is in, in order, then each one as it finishes', async () => {
    const h = harness();
    h.finish(1);
    h.finish(2);
    // One fetch for every operation held behind it.
    expect(h.fetches).toHaveLength(1);
    expect(h.recorded).toEqual([]);
    h.fetches[0]!.resolve(h.telemetry);
    await h.settle();
    expect(h.recorded).toEqual([1, 2]);
    // No settle follows this call: once the telemetry is in, an operation is recorded
    // synchronously.
    h.finish(3);
    expect(h.recorded).toEqual([1, 2, 3]);
    expect(h.fetches).toHaveLength(1);
  });

  it('keeps what it holds through a failed fetch, reports it, and fetches again at the next operation', async () => {
    const h = harness();
    h.finish(1);
    h.fetches[0]!.reject(new Error('chunk gone'));
    await h.settle();
    expect(h.warnings).toEqual(['rule-set fallback telemetry not loaded: Error: chunk gone']);
    expect(h.recorded).toEqual([]);
    // Operation 1 was held through the failure. The second operation starts the new fetch, and
    // both are recorded in their original order.
    h.finish(2);
    expect(h.fetches).toHaveLength(2);
    h.fetches[1]!.resolve(h.telemetry);
    await h.settle();
    expect(h.recorded).toEqual([1, 2]);
  });

  it('is fetched by the builders ahead of any operation, and a crash reporter without the telemetry\'s parts records nothing', async () => {
    const h = harness();
    void h.follow.load();
    void h.follow.load();
    expect(h.fetches).toHaveLength(1);
    // Null is a final answer, unlike a rejection: the later operation is dropped and no second
    // fetch starts.
    h.fetches[0]!.resolve(null);
    await h.settle();
    h.finish(1);
    expect(h.recorded).toEqual([]);
    expect(h.fetches).toHaveLength(1);
  });
});

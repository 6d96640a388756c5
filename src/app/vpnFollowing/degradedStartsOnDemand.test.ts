/*
 * Exercises the sink that loads its code on the first call, with a fake loader and a fake loaded
 * sink. setUp ties both to one list of played calls, so a test can fire calls, let the load
 * settle, and compare what reached the sink and in which order. Warnings from the log are gathered
 * apart, for the load that fails.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import type { DegradedConfig, DegradedStartSink } from '../../vpn';
import type { DegradedStartDeps } from './degradedStarts';
import { degradedStartSinkOnDemand } from './degradedStartsOnDemand';

const deps = {} as DegradedStartDeps;
const plan = { configText: '{}', removedType: 'vless' } as unknown as DegradedConfig;

/** Code whose first `failures` loads fail; each call the loaded sink takes is written down in order. */
function setUp(failures: number) {
  const seen: string[] = [];
  const loaded: DegradedStartSink = {
    reportDegradedStart: (tags) => void seen.push(`report ${tags.kind}`),
    showDegradedNotice: (_plan, reason) => void seen.push(`notice ${reason}`),
  };
  const made = vi.fn((given: DegradedStartDeps) => (expect(given).toBe(deps), loaded));
  const code = vi.fn(async () => {
    // vi.fn records a call before running its body, so the count already includes the current one:
    // with failures at 1, the first load sees 1 <= 1 and throws, the second sees 2 <= 1 and goes
    // through.
    if (code.mock.calls.length <= failures) throw new Error('chunk fetch failed');
    return { degradedStartSink: made };
  });
  const warnings: string[] = [];
  onTestFinished(logHub.addSink({ write: (record) => void (record.level === 'warn' && warnings.push(record.message)) }));
  return { sink: degradedStartSinkOnDemand(deps, code), seen, code, made, warnings };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for the fake
 * load and the calls waiting on it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the degraded start loaded with its first report', () => {
  it('plays the calls made while it loads in order, makes the sink once, and then calls it at once', async () => {
    const { sink, seen, code, made } = setUp(0);
    sink.reportDegradedStart({ kind: 'a' }, {});
    sink.showDegradedNotice(plan, 'refused');
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['report a', 'notice refused']);
    sink.reportDegradedStart({ kind: 'b' }, {});
    expect(seen).toEqual(['report a', 'notice refused', 'report b']);
    expect(code).toHaveBeenCalledTimes(1);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load, and the next call loads again', async () => {
    const { sink, seen, code, warnings } = setUp(1);
    sink.reportDegradedStart({ kind: 'a' }, {});
    await settle();
    expect(seen).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('chunk fetch failed')]);
    // The report made during the failed load is not kept for this one: only the notice is played
    // below.
    sink.showDegradedNotice(plan, 'later');
    await settle();
    expect(code).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['notice later']);
  });
});

// The clock check a connect runs: the skew the service's answers measured, while the device clock
// has not been moved since, opens the clock dialog; one at a time, and not again for a like skew.
import { when } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ServerClock } from '../../api';
import { ServiceContainer, type Clock } from '../../platform';
import { ClockWarningService, DEFAULT_CLOCK_WARNING_TEXTS } from './ClockWarning';
import { checkDeviceClock } from './deviceClockCheck';
import { deviceClockCheck } from './deviceClockCheckOnDemand';

function rig(hasScreen = true) {
  // Wall and monotonic time are separate so that a test can move the device clock (wall) without
  // the same time having passed (mono).
  const time = { wall: 1_800_000_000_000, mono: 500_000 };
  const clock = { now: () => time.wall, monotonic: () => time.mono } as Clock;
  const container = new ServiceContainer();
  const serverClock = container.register(ServerClock, new ServerClock(clock));
  const warning = container.register(
    ClockWarningService,
    new ClockWarningService({ hasScreen: () => hasScreen, openDateTimeSettings: async () => true, toast: vi.fn(), texts: () => DEFAULT_CLOCK_WARNING_TEXTS }),
  );
  const check = () => void checkDeviceClock(container, clock);
  // Stores a skew as if measured at the present fake time; later changes to `time` then count as
  // time since the sample.
  const sample = (skewMs: number) => serverClock.store({ skewMs, observedAt: time.wall }, time.wall);
  /** Runs the check and answers "Dismiss" when it opened the dialog; the skew shown, or null. */
  const connect = async () => {
    check();
    // Read straight after the check with no wait, so the dialog has to open within the call
    // itself.
    if (!warning.open) return null;
    const shown = warning.lastWarnedOffsetMs;
    warning.choose(false);
    // The next sample in a sequence must find the dialog closed, or its check would be held back
    // by the open one.
    await when(() => warning.open === null);
    return shown;
  };
  return { time, clock, container, warning, check, sample, connect };
}

describe('the device clock check at a connect', () => {
  // Exactly 30,000 either way is quiet, 30,001 warns. Later skews are compared with the last one
  // warned of, not the last one seen: 104,999 is 59,999 from 45,000 and stays quiet, while 105,000
  // is a full 60,000 away and warns.
  it.each([
    { skews: [45_000], shown: [45_000] },
    { skews: [30_000, -30_000], shown: [null, null] },
    { skews: [-30_001], shown: [-30_001] },
    // Warned once, a like skew does not warn again; the other way, or a minute further, does.
    { skews: [45_000, 45_000, 100_000, 104_999, -31_000], shown: [45_000, null, null, null, -31_000] },
    { skews: [45_000, 105_000], shown: [45_000, 105_000] },
  ])('connects after samples of $skews show the dialog for $shown', async ({ skews, shown }) => {
    const { sample, connect } = rig();
    const seen: (number | null)[] = [];
    for (const skew of skews) {
      sample(skew);
      seen.push(await connect());
    }
    expect(seen).toEqual(shown);
  });

  it('needs a sample the device clock has not been moved more than 5 s away from since', async () => {
    const { time, sample, connect } = rig();
    // Nothing has been sampled yet, so there is no skew to judge.
    expect(await connect()).toBeNull();
    sample(45_000);
    time.wall += 60_000;
    // The wall clock went 60 s on while 54 s passed: a 6 s move, so the sample no longer counts.
    time.mono += 54_000;
    expect(await connect()).toBeNull();
    // Now 55 s have passed against 60 s on the wall clock; a difference of exactly 5 s is still
    // accepted.
    time.mono += 1_000;
    expect(await connect()).toBe(45_000);
  });

  it('opens one dialog at a time; a check with no screen remembers nothing', () => {
    const { sample, warning, check } = rig();
    sample(45_000);
    check();
    expect(warning.open).not.toBeNull();
    // This skew points the other way and would warn by itself; only the open dialog holds it back,
    // so the remembered offset stays 45,000.
    sample(-90_000);
    check();
    expect(warning.lastWarnedOffsetMs).toBe(45_000);

    const hidden = rig(false);
    hidden.sample(45_000);
    hidden.check();
    expect(hidden.warning.open).toBeNull();
    // Had the offset been remembered, a later check with a screen would take the same skew as
    // already warned of.
    expect(hidden.warning.lastWarnedOffsetMs).toBeNull();
  });

  it('without the dialog service or the server clock, a check does nothing', () => {
    // Undefined rather than a promise shows that no dialog run was started.
    expect(checkDeviceClock(new ServiceContainer(), { now: () => 0, monotonic: () => 0 })).toBeUndefined();
  });
});

describe("the connect's clock check on demand", () => {
  it('returns at once; a check made while its code loads runs once it is in', async () => {
    const { container, clock, sample, warning } = rig();
    // Holds the fake load open until the test calls `arrive`, so the check is made while the code
    // is still missing.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const code = vi.fn(async () => (await arrived, { checkDeviceClock }));
    const connectCheck = deviceClockCheck(container, clock, code);
    sample(45_000);
    expect(connectCheck()).toBeUndefined();
    // The sample is already there; only the pending load keeps the dialog shut.
    expect(warning.open).toBeNull();
    arrive();
    await when(() => warning.open !== null);
    expect(warning.lastWarnedOffsetMs).toBe(45_000);
    expect(code).toHaveBeenCalledTimes(1);
  });

  it('after a failed load the next connect loads again', async () => {
    const { container, clock, sample, warning } = rig();
    // The first load rejects and later ones succeed, so the second connect can only warn if the
    // failure was not kept.
    const code = vi.fn<() => Promise<{ checkDeviceClock: typeof checkDeviceClock }>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ checkDeviceClock });
    const connectCheck = deviceClockCheck(container, clock, code);
    sample(45_000);
    connectCheck();
    // Waits for the rejected load itself; the catch keeps its error from ending the test.
    await code.mock.results[0]!.value.catch(() => undefined);
    expect(warning.open).toBeNull();
    connectCheck();
    await when(() => warning.open !== null);
    expect(code).toHaveBeenCalledTimes(2);
  });
});

/*
 * Checks that crash-notice code is loaded only when needed, once for records that arrive together,
 * and again after a failed load. The set-up wraps the real modules in loaders that count, can be
 * held at a gate and can be told to fail. Each test sets the gates or failures first, then calls
 * the two fronts and reads the counts, notices and log.
 */
import { describe, expect, it } from 'vitest';
import { ServiceContainer } from '../platform';
import { crashNoticesOnDemand } from './crashNoticesOnDemand';
import { recordingLog } from './testSupport';

/**
 * Taken from the function's own optional parameter, so these loaders must keep the shape it
 * expects.
 */
type Code = NonNullable<Parameters<typeof crashNoticesOnDemand>[2]>;

function setUp(crashLogs: (Record<string, unknown> | null)[] = []) {
  const notices: string[] = [];
  const log = recordingLog();
  const loads = { notice: 0, crashLog: 0 };
  // How many of the next loads fail, per module.
  const failing = { notice: 0, crashLog: 0 };
  // The gates start open. A test that wants to hold a load or the delay puts in a pending promise
  // before its call.
  const gates: { notice: Promise<void>; crashLog: Promise<void>; delay: Promise<void> } = { notice: Promise.resolve(), crashLog: Promise.resolve(), delay: Promise.resolve() };
  const code: Code = {
    notice: async () => {
      // Counted before the gate and the failure, so a load that is held or fails still counts as
      // an attempt.
      loads.notice++;
      await gates.notice;
      // With 1 set, the check passes, the count drops to 0 and this load throws; the next one goes
      // through.
      if (failing.notice > 0 && failing.notice--) throw new Error('chunk gone');
      return import('./CrashRecoveryNotice');
    },
    crashLog: async () => {
      loads.crashLog++;
      await gates.crashLog;
      if (failing.crashLog > 0 && failing.crashLog--) throw new Error('chunk gone');
      return import('./CrashLogRecovery');
    },
  };
  // A new container for each set-up keeps loaded code from one test out of the next.
  const fronts = crashNoticesOnDemand(
    new ServiceContainer(),
    {
      clock: { sleep: () => gates.delay },
      log,
      notices: { showErrorMessage: (text) => void notices.push(text) },
      breadcrumbs: { recordBreadcrumb: () => undefined },
      source: { consumePreviousCrashLog: async () => crashLogs.shift() ?? null },
      platformName: () => 'linux',
      stateName: () => 'connected',
    },
    code,
  );
  return { ...fronts, notices, log, loads, failing, gates };
}

const record = (summary: string, recoveryId: number) => ({ summary, logCount: 1, recoveryId, lastLogs: ['router: match'] });

describe('crash notices loaded with the first record', () => {
  it('loads nothing until a record comes, nor the crash-log check before its delay has passed', async () => {
    const { loads, gates, crashLog } = setUp();
    let pass!: () => void;
    gates.delay = new Promise((resolve) => (pass = resolve));
    const check = crashLog.recoverCrashLog();
    // Gives a load that did not wait for the delay a turn to show up in the counts.
    await Promise.resolve();
    expect(loads).toEqual({ notice: 0, crashLog: 0 });
    pass();
    await check;
    expect(loads).toEqual({ notice: 0, crashLog: 1 });
  });

  it('holds the records given before the code is in and handles each once, in order, by one notice', async () => {
    const { recovery, notices, loads, gates } = setUp();
    let open!: () => void;
    gates.notice = new Promise((resolve) => (open = resolve));
    // Three calls start before the code is in and share one load. The third repeats the second's
    // summary and id, and must add no notice.
    const handled = [recovery.handleCrashRecovery(record('first crash', 1)), recovery.handleCrashRecovery(record('second crash', 2)), recovery.handleCrashRecovery(record('second crash', 2))];
    expect(notices).toEqual([]);
    open();
    await Promise.all(handled);
    expect(notices).toEqual([expect.stringContaining('first crash'), expect.stringContaining('second crash')]);
    expect(loads.notice).toBe(1);
  });

  it('fails a host record whose code did not load, and the next record loads it again', async () => {
    const { recovery, notices, loads, failing } = setUp();
    failing.notice = 1;
    // The caller gets the load error, and the record is not kept: only the next crash is shown
    // afterwards.
    await expect(recovery.handleCrashRecovery(record('lost crash', 1))).rejects.toThrow('chunk gone');
    await recovery.handleCrashRecovery(record('next crash', 2));
    expect(notices).toEqual([expect.stringContaining('next crash')]);
    expect(loads.notice).toBe(2);
  });

  it('logs a crash-log check whose code did not load instead of throwing, and the next check loads it again', async () => {
    const { crashLog, log, loads, failing } = setUp([{ summary: 'host died', stack: ['at main'], lastLogs: [] }]);
    failing.crashLog = 1;
    await expect(crashLog.recoverCrashLog()).resolves.toBeUndefined();
    expect(log.lines.some((line) => line.includes('crash log recovery') && line.includes('chunk gone'))).toBe(true);
    // The first check failed before the source was read, so the crash log is still there for this
    // one.
    await crashLog.recoverCrashLog();
    expect(loads.crashLog).toBe(2);
    expect(log.lines.some((line) => line.includes('The previous run crashed: host died'))).toBe(true);
  });
});

/*
 * Checks that a connection health whose code arrives late ends up as if it had followed the app
 * from the start. Each test builds a fresh container, lifecycle and observable state through
 * `setup`, changes that state or records failures while the code is held back, then lets the load
 * settle and reads the health out of the container. Order is what the tables vary: the same steps
 * in another order must give another result. The last test covers a code load that fails and is
 * tried again on a return to the foreground.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UserState } from '../account';
import { LifecycleEvents, type HealthSteps } from '../app';
import { CONNECTION_HEALTH, ConnectionHealth, FailuresBeforeHealth, logHub } from '../diagnostics';
import { ServiceContainer } from '../platform';
import { VpnConnectionState } from '../vpn';
import { connectionHealthOnDemand } from './connectionHealthOnDemand';

// The fake clock also replaces `Date`, so recorded times are exact. Promises are not faked, so
// awaits still settle without moving the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Core = Parameters<typeof connectionHealthOnDemand>[0];
/**
 * The code loader is an optional parameter with a default, so its type includes undefined until
 * `NonNullable` removes it.
 */
type Code = NonNullable<Parameters<typeof connectionHealthOnDemand>[2]>;
type Wiring = Awaited<ReturnType<Code>>;

// The code itself, imported up front: each test decides when its load settles.
const wiring: Wiring = await import('../app/shell/connectionHealthWiring');
const realWiring = () => Promise.resolve(wiring);

/**
 * The state must exist before the call under test, which follows it from that moment.
 * `FailuresBeforeHealth` is registered by that same call, so it can only be fetched afterwards.
 */
function setup(code: Code) {
  const container = new ServiceContainer();
  const lifecycle = container.register(LifecycleEvents, new LifecycleEvents());
  const appState = observable({ vpnState: VpnConnectionState.disconnected, userState: UserState.loginNormal });
  const core = { container, appState } as unknown as Core;
  let shown: (() => void) | null = null;
  // The scheduler only stores the task. Nothing counts as the first screen being shown until a
  // test calls `showFirstScreen`.
  connectionHealthOnDemand(core, (task) => void (shown = task), code);
  // One action per call, so a change of several fields reaches observers as a single step.
  const set = (change: Partial<HealthSteps>) => runInAction(() => Object.assign(appState, change));
  const showFirstScreen = () => shown?.();
  return { container, lifecycle, set, showFirstScreen, failures: container.get(FailuresBeforeHealth) };
}

function heldCode() {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // object below copies it.
  const held = new Promise<void>((resolve) => (release = resolve));
  return { code: vi.fn(() => held.then(realWiring)), release };
}

describe('connection health loaded after the first frame', () => {
  // Two steps, not one: the session gets its end time only from the second, when the tunnel drops
  // after being up.
  const connectedPeriod: Partial<HealthSteps>[] = [{ vpnState: VpnConnectionState.connected }, { vpnState: VpnConnectionState.disconnected }];
  it.each([
    { case: 'a connected period that ended is kept', before: connectedPeriod, generation: 0, sessionEnded: true },
    { case: 'a sign-out after it clears it, in that order', before: [...connectedPeriod, { userState: UserState.notLogin }], generation: 1, sessionEnded: false },
    { case: 'a sign-out before it leaves it standing', before: [{ userState: UserState.notLogin }, { userState: UserState.loginNormal }, ...connectedPeriod], generation: 1, sessionEnded: true },
  ])('plays the changes made before its code came in: $case', async ({ before, generation, sessionEnded }) => {
    const { code, release } = heldCode();
    const { container, set, showFirstScreen } = setup(code);
    showFirstScreen();
    for (const change of before) set(change);
    // The load is under way but held, so a plain lookup must find nothing instead of a
    // half-started health.
    expect(container.tryGet(CONNECTION_HEALTH)).toBeUndefined();
    release();
    // Resolves only after the health has started, by which time the earlier changes have been
    // played into it. In the second case that is connected, disconnected, signed out: generation 1
    // and no session left.
    const health = await container.load(CONNECTION_HEALTH);
    expect(health.outcomeGeneration).toBe(generation);
    expect(health.outcome.lastSession?.endedAt !== undefined).toBe(sessionEnded);
    expect(health.watching).toBe(true);
  });

  it('loads nothing before the first screen is shown unless asked, and one code load serves both', async () => {
    const code = vi.fn(realWiring);
    const { container, showFirstScreen } = setup(code);
    // Advancing by zero runs timers already due and pending promise callbacks, so a load begun too
    // early would show up in the next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(code).not.toHaveBeenCalled();
    // Home's banner asks first; the first screen's schedule then finds it under way.
    const asked = container.load(CONNECTION_HEALTH);
    showFirstScreen();
    expect(await asked).toBeInstanceOf(ConnectionHealth);
    expect(code).toHaveBeenCalledTimes(1);
  });

  // A step is either this function or the word 'signOut', which the loop below tells apart.
  const failure = (failures: FailuresBeforeHealth) => failures.record('TimeoutException');
  it.each([
    { case: 'a failure is kept with its time', before: [failure], errorClass: 'TimeoutException', at: 1_000 },
    { case: 'a failure then a sign-out is dropped', before: [failure, 'signOut' as const], errorClass: undefined, at: undefined },
    { case: 'a sign-out then a failure is kept', before: ['signOut' as const, failure], errorClass: 'TimeoutException', at: 1_000 },
  ])('hands the connect failures met before its code came in: $case', async ({ before, errorClass, at }) => {
    vi.setSystemTime(1_000);
    const { code, release } = heldCode();
    const { container, set, showFirstScreen, failures } = setup(code);
    showFirstScreen();
    for (const step of before) {
      if (step === 'signOut') {
        // Signing straight back in leaves the user state as it began, so the failure can be
        // dropped only if the sign-out in between was noticed.
        set({ userState: UserState.notLogin });
        set({ userState: UserState.loginNormal });
      } else step(failures);
    }
    // The clock moves on before the code comes in: a failure stamped at the handover would read
    // 60000 instead of the expected 1000.
    vi.setSystemTime(60_000);
    release();
    const health = await container.load(CONNECTION_HEALTH);
    expect(health.outcome.lastFailedAttempt).toEqual(errorClass ? { at, errorClass } : undefined);
    // Once handed over, nothing more is kept: the connect flow records into the health itself.
    failures.record('Later');
    expect(health.outcome.lastFailedAttempt?.errorClass).toBe(errorClass);
  });

  it('fails the load on a failed code load, tries again at the next return to the foreground once, and a later load finds it', async () => {
    // Only the first call rejects; each later one gets the real wiring, so the call count shows
    // which attempt succeeded.
    const load = vi.fn<Code>().mockRejectedValueOnce(new Error('chunk missing')).mockImplementation(realWiring);
    const lines: string[] = [];
    // `addSink` returns its own remover, and handing that to `onTestFinished` detaches the sink
    // even when an expectation fails.
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const { container, lifecycle } = setup(load);
    // The caller sees a general message, while the cause goes to the log, so the two are checked
    // separately.
    await expect(container.load(CONNECTION_HEALTH)).rejects.toThrow('connection health not loaded');
    expect(lines).toContainEqual(expect.stringContaining('connection health not loaded: Error: chunk missing'));
    lifecycle.emit('paused');
    expect(load).toHaveBeenCalledTimes(1);
    // Two returns in a row while the retry is still loading must share it: one failed load plus
    // one retry makes two calls.
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    // The retry's start puts it in the container for those that only look it up.
    expect(container.tryGet(CONNECTION_HEALTH)).toBeInstanceOf(ConnectionHealth);
    expect(await container.load(CONNECTION_HEALTH)).toBe(container.tryGet(CONNECTION_HEALTH));
    // With the health started, a further return to the foreground must not fetch the code again.
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

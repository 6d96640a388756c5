/*
 * Drives start-up under fake timers: the step runner alone, bootstrap around a stubbed deferred
 * initialisation, deferredInitialization alone, and the two together. The harness collects printed
 * lines and structured entries in arrays, while deferredDeps and bootstrapDeps supply stubs that
 * succeed, some of which push a mark onto an events array. A test replaces just the stubs it wants
 * slow, failing or visible, then compares marks and log texts. Where a start has to wait on a
 * timer, its promise is kept, the clock advanced, and only then is the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrap, type BootstrapDeps } from './bootstrap';
import { deferredInitialization, type DeferredInitDeps } from './deferredInitialization';
import { AppMountState, FirstFrameHold } from './FirstFrameHold';
import { StartupStepRunner } from './startupSteps';
import { systemClock } from '../../platform';

/**
 * A body that never settles, so a step given it can end only at its limit.
 */
const never = () => new Promise<void>(() => undefined);
/**
 * Date.now follows the fake timers, so a logged duration is exactly the time a test advanced.
 */
const clock = { ...systemClock, monotonic: () => Date.now() };

function harness() {
  const lines: string[] = [];
  const logs: { message: string; level: string }[] = [];
  // The runner keeps this same object, so a test that sets isInitialized later changes what the
  // runner sees at its next log call.
  const reporter = { isInitialized: false, log: (message: string, _a: unknown, level: string) => logs.push({ message, level }), captureException: () => Promise.resolve('0') };
  const runner = new StartupStepRunner({ clock, print: (l) => lines.push(l), reporter });
  return { lines, logs, reporter, runner };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up steps', () => {
  it('logs a hanging step at exactly its limit and goes on; total_ms comes last', async () => {
    const { lines, runner } = harness();
    const order: string[] = [];
    const deps: BootstrapDeps = {
      clock,
      runner,
      firstFrame: new FirstFrameHold(),
      mount: new AppMountState(),
      print: (l) => lines.push(l),
      reporter: { isInitialized: false, captureException: () => Promise.resolve('0') },
      prepare: () => Promise.resolve(),
      primeStorage: never,
      initializeCrashReporting: () => Promise.resolve(),
      deferredInitialization: () => {
        order.push('run_app');
        return Promise.resolve();
      },
      startFallbackApp: () => order.push('fallback'),
    };
    // Not awaited yet: the hanging steps end only when the next line moves the clock.
    const done = bootstrap(deps);
    // The storage steps hang to their limits one after another: 12,000 + 8,000 + 12,000 = 32,000
    // ms, the figure total_ms must report at the end.
    await vi.advanceTimersByTimeAsync(12_000 + 8_000 + 12_000);
    await done;
    const stepLines = lines.filter((l) => l.startsWith('[bootstrap] '));
    expect(stepLines[0]).toMatch(/^\[bootstrap\] prime_storage_windows took 12000ms \[error: .+\]$/);
    expect(stepLines[1]).toMatch(/^\[bootstrap\] prime_storage_linux took 8000ms \[error: /);
    expect(stepLines.some((l) => l.startsWith('[bootstrap] prime_storage_apple took 12000ms [error: '))).toBe(true);
    // Three timed-out steps still lead to the normal start, and the fallback leaves no mark.
    expect(order).toEqual(['run_app']);
    expect(stepLines.at(-1)).toMatch(/^\[bootstrap\] total_ms took 32000ms$/);
  });

  it('gives the fallback value with the exact late and failed texts', async () => {
    const { lines, runner } = harness();
    // The cast lets a promise of nothing stand in for one of a string; it never yields a value, so
    // the type is not put to the test.
    const late = runner.runStartupStepWithFallback('language_selection', never as unknown as () => Promise<string>, 'none');
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(late).resolves.toBe('none');
    // The rejection comes without the clock moving, hence the 0ms in the second line below. Its
    // text joins the error's name and message, while the timeout has wording of its own.
    await expect(runner.runStartupStepWithFallback('theme_mode', () => Promise.reject(new Error('boom')), 2)).resolves.toBe(2);
    expect(lines).toEqual([
      '[bootstrap] language_selection took 8000ms [error: timeout after 8000ms (using fallback)]',
      '[bootstrap] theme_mode took 0ms [error: Error: boom (using fallback)]',
    ]);
  });

  it('sends structured entries only once the crash reporter is ready', async () => {
    const { logs, reporter, runner } = harness();
    await runner.runStartupStep('a', () => undefined);
    reporter.isInitialized = true;
    await runner.runStartupStep('b', () => Promise.reject(new Error('x')));
    // Step a ended before the reporter was ready and is not sent afterwards. Step b failed, which
    // makes its level warning.
    expect(logs).toEqual([{ message: 'bootstrap.b', level: 'warning' }]);
  });
});

/**
 * Stubs for a start that goes well. Only the steps whose order the tests compare leave a mark;
 * pass the harness's own runner and lines, or the log checks will look at the wrong array.
 */
function deferredDeps(runner: StartupStepRunner, lines: string[], events: string[]): DeferredInitDeps {
  const ok = () => Promise.resolve();
  return {
    runner,
    firstFrame: new FirstFrameHold(),
    print: (l) => lines.push(l),
    setCredentialHooks: () => undefined,
    probePlatformCapabilities: ok,
    initUserAgent: ok,
    startVpnChannelListener: () => undefined,
    registerEarlyServices: () => undefined,
    reattachNotificationListeners: () => undefined,
    initNotificationPoll: ok,
    registerStorageAndPlatformServices: () => undefined,
    enterEdgeToEdge: ok,
    setUpConsoleAndLogger: ok,
    startOrientation: ok,
    // With this saved choice and theme 1, the plain run expects the marks root:1:ja and
    // complete:user_pref.
    loadLanguageChoice: () => Promise.resolve({ languageCode: 'ja', savedPreference: 'ja' }),
    loadThemeMode: () => Promise.resolve(1),
    startRootApp: (inputs) => events.push(`root:${inputs.themeMode}:${inputs.languageCode ?? ''}`),
    setRemoteConfigAppliedHook: () => undefined,
    startRemoteConfig: ok,
    startWebDomains: ok,
    startConnectionHealth: () => undefined,
    // The task runs 16 ms later on the fake clock, so post-frame marks appear only after a test
    // advances past that.
    afterFirstFrame: (task) => setTimeout(task, 16),
    // The comma expression leaves the mark at the moment of the call, then returns a settled
    // promise.
    provisionRuleSetsAtStart: () => (events.push('rulesets'), ok()),
    openStoreAfterFirstFrame: () => (events.push('store'), ok()),
    startLinksAndAttribution: () => (events.push('links'), ok()),
    logBootstrapComplete: (attrs) => events.push(`complete:${String(attrs.locale_pref_source)}`),
    startCrashLogRecovery: ok,
    startUpdateChecks: () => events.push('updates'),
    platformName: 'linux',
    buildMode: 'release',
  };
}

/** Every step succeeds at once; the fallback app only leaves a mark. */
function bootstrapDeps(runner: StartupStepRunner, lines: string[], events: string[]): Omit<BootstrapDeps, 'mount' | 'deferredInitialization'> {
  // The return type leaves out mount and deferredInitialization, so each test has to supply its
  // own.
  return {
    clock,
    runner,
    firstFrame: new FirstFrameHold(),
    print: (l) => lines.push(l),
    reporter: { isInitialized: false, captureException: () => Promise.resolve('0') },
    prepare: () => Promise.resolve(),
    primeStorage: () => Promise.resolve(),
    initializeCrashReporting: () => Promise.resolve(),
    startFallbackApp: () => events.push('fallback'),
  };
}

describe('deferred initialisation', () => {
  it('starts the root app with the loaded inputs, then the post-frame tasks in order', async () => {
    const { lines, runner } = harness();
    const events: string[] = [];
    await deferredInitialization(deferredDeps(runner, lines, events), new AppMountState());
    // The call above resolves without waiting for the 16 ms frame timer; 20 ms carries the clock
    // past it so the later marks are in.
    await vi.advanceTimersByTimeAsync(20);
    expect(events).toEqual(['root:1:ja', 'complete:user_pref', 'updates', 'rulesets', 'store', 'links']);
  });

  it('sends the theme and language reads out with the probe, not after it; a refused read still starts the root app', async () => {
    const { lines, runner } = harness();
    const events: string[] = [];
    const deps = deferredDeps(runner, lines, events);
    // Replaced by the promise's own resolve when the probe is called, so the test decides when the
    // probe answers.
    let probed: () => void = () => undefined;
    deps.probePlatformCapabilities = () => (events.push('probe'), new Promise((resolve) => (probed = resolve)));
    deps.initNotificationPoll = () => (events.push('poll'), new Promise((resolve) => setTimeout(resolve, 300)));
    deps.loadLanguageChoice = () => (events.push('language'), Promise.reject(new Error('refused')));
    deps.loadThemeMode = () => (events.push('theme'), new Promise((resolve) => setTimeout(() => resolve(1), 200)));
    const done = deferredInitialization(deps, new AppMountState());
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms both reads have gone out ahead of the probe, and the missing poll mark shows that
    // the poll waits for the probe's answer.
    expect(events).toEqual(['language', 'theme', 'probe']);
    probed();
    // The poll starts at 100 ms, when the probe answers, and takes 300 ms, so this advance reaches
    // its end at 400 ms.
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // The theme's 200 ms ran under the poll's 300 ms: the root app starts once the poll is done.
    expect(events.slice(0, 5)).toEqual(['language', 'theme', 'probe', 'poll', 'root:1:']);
    // The refusal costs no fake time, hence 0ms; with no language code the root mark above ends in
    // an empty part.
    expect(lines).toContain('[bootstrap] language_selection took 0ms [error: Error: refused (using fallback)]');
  });

  it('registers no long-lived service before the platform probe is ready', async () => {
    const { lines, runner } = harness();
    const events: string[] = [];
    const deps = deferredDeps(runner, lines, events);
    let probed: () => void = () => undefined;
    deps.probePlatformCapabilities = () => new Promise((resolve) => (probed = resolve));
    deps.registerEarlyServices = () => events.push('early');
    const done = deferredInitialization(deps, new AppMountState());
    await vi.advanceTimersByTimeAsync(1_000);
    // A whole second with the probe unanswered must leave no mark, so registration really waits
    // for it.
    expect(events).toEqual([]);
    probed();
    await done;
    expect(events[0]).toBe('early');
  });

  it('a root-app start past 30 s mounts the fallback once; the late start skips its own mount', async () => {
    const { lines, runner } = harness();
    const events: string[] = [];
    const deps = deferredDeps(runner, lines, events);
    // Both delays stay under the 8,000 ms default step limit, so the late start is slow without
    // these steps having to time out.
    deps.initNotificationPoll = () => new Promise((resolve) => setTimeout(resolve, 6_000));
    deps.loadLanguageChoice = () => new Promise((resolve) => setTimeout(() => resolve({}), 7_900));
    // Given to both bootstrap and the deferred initialisation: through it the late start learns
    // that the fallback is already mounted.
    const mount = new AppMountState();
    // The start begins its work at 31 s, one second after the run_app limit has passed.
    const slowRun = () => new Promise<void>((resolve) => setTimeout(resolve, 31_000)).then(() => deferredInitialization(deps, mount));
    const done = bootstrap({
      ...bootstrapDeps(runner, lines, events),
      mount,
      deferredInitialization: slowRun,
    });
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(events).toEqual(['fallback']);
    // This reaches 50 s. Even one after the other the waits end sooner: 31 + 6 + 7.9 = 44.9 s.
    await vi.advanceTimersByTimeAsync(20_000);
    // The late start adds no root mark, and the fallback is still there just once.
    expect(events.filter((e) => e.startsWith('root') || e === 'fallback')).toEqual(['fallback']);
    expect(lines).toContain('[bootstrap] _runApp completed after fallback already mounted; skipping duplicate runApp() but continuing deferred init');
    expect(events.slice(-3)).toEqual(['rulesets', 'store', 'links']);
  });

  it('a root-app start that throws after an app is mounted never starts the fallback, and releases the first frame', async () => {
    const { lines, runner } = harness();
    const events: string[] = [];
    const mount = new AppMountState();
    const firstFrame = new FirstFrameHold();
    // The hold is taken before bootstrap runs, so the isHeld check at the end tests a release.
    firstFrame.take({ style: { visibility: '' } } as HTMLElement);
    await bootstrap({
      ...bootstrapDeps(runner, lines, events),
      firstFrame,
      mount,
      deferredInitialization: async (m) => {
        // Marked before the throw: this is what makes the failure count as one after mounting,
        // where a fallback would put a second app over the first.
        m.markMounted();
        events.push('root');
        throw new Error('late failure');
      },
    });
    expect(events).toEqual(['root']);
    expect(firstFrame.isHeld).toBe(false);
    expect(lines.some((l) => l.startsWith('[bootstrap] _runApp escaped with exception: '))).toBe(true);
  });
});

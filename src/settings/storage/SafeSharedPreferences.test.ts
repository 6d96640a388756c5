/*
 * Checks how guarded writes and store loads behave when the operation underneath is slow, hangs,
 * answers false or throws. Each test calls setup() for its own preferences object and crash
 * reporter, moves fake time forward, then reads the storage breadcrumbs and crash messages left
 * behind. Callers should get a plain result, false or null, while the details go to the reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, systemClock } from '../../platform';
import { openSentryForTests, logHub } from '../../diagnostics';
import type { PreferenceStore } from './PreferenceStore';
import { SafeSharedPreferences } from './SafeSharedPreferences';

const fakeHandle = { name: 'handle' } as unknown as PreferenceStore;

/**
 * The store opener is wrapped in a mock so that tests can count how often the store was really
 * opened.
 */
function setup(openStore: () => Promise<PreferenceStore> = () => Promise.resolve(fakeHandle)) {
  const sentry = openSentryForTests();
  const crashMessages: { message: string; level: string }[] = [];
  const open = vi.fn(openStore);
  const prefs = new SafeSharedPreferences({
    openStore: open,
    sentry,
    clock: systemClock,
    platform: () => 'linux',
    // Replaces one known word, so a test can tell whether an error's text was redacted before it
    // was reported.
    redact: (text) => text.replaceAll('secret', '[redacted]'),
    captureCrashMessage: (message, level) => {
      crashMessages.push({ message, level });
      return Promise.resolve('0');
    },
  });
  // Without an argument this gives all storage breadcrumbs; with one, only those with that result.
  const events = (result?: string) =>
    sentry.breadcrumbs.filter((b) => b.category === 'storage' && (!result || b.data?.result === result));
  return { prefs, sentry, open, crashMessages, events };
}

function answerAfter<T>(ms: number, value: T): () => Promise<T> {
  return () => new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe('SafeSharedPreferences', () => {
  beforeEach(() => {
    // Fake timers must be in place before a test starts an operation, or its delays would run in
    // real time. The log hub is shared between tests, so it is emptied as well.
    vi.useFakeTimers();
    logHub.clear();
  });
  afterEach(() => vi.useRealTimers());

  // The two delays lie on either side of the slow limit: 1.9 s leaves no report and 5 s leaves
  // one. Neither counts as wedged.
  it.each([
    { after: 1_900, slow: 0 },
    { after: 5_000, slow: 1 },
  ])('a write answering true after $after ms gives true with $slow slow report(s)', async ({ after, slow }) => {
    const { prefs, events } = setup();
    const result = prefs.guardedWrite(answerAfter(after, true), 'settings_save');
    await vi.advanceTimersByTimeAsync(after);
    await expect(result).resolves.toBe(true);
    expect(events('slow')).toHaveLength(slow);
    expect(events('wedged')).toHaveLength(0);
    // No watchdog timer may be left once the write has settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a wedge at 30 s without deciding the write', async () => {
    const { prefs, events, crashMessages } = setup();
    let answer: (v: boolean) => void = () => undefined;
    const result = prefs.guardedWrite(() => new Promise<boolean>((r) => (answer = r)), 'settings_save');
    // One second past the 30 s mark, both the slow and the wedged report have been made, yet the
    // promise is still pending.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(events('slow')).toHaveLength(1);
    expect(events('wedged')).toHaveLength(1);
    expect(events('wedged')[0]!.data).toMatchObject({ phase: 'shared_preferences_settings_save_wedged', state: 'settings_save_wedged' });
    expect(crashMessages).toEqual([
      {
        message: 'Settings write still in flight after 30s (settings_save) — no verdict returned; the caller is still waiting',
        level: 'error',
      },
    ]);
    // The late answer still decides the result, so the wedge report did not settle the write.
    answer(true);
    await expect(result).resolves.toBe(true);
  });

  it('turns a false answer and a throw into false, each reported once', async () => {
    const { prefs, events } = setup();
    await expect(prefs.guardedWrite(() => Promise.resolve(false), 'web_domain_save')).resolves.toBe(false);
    // This operation throws before it returns a promise, which must also end as false.
    await expect(
      prefs.guardedWrite(() => {
        throw new Error('disk said secret no');
      }, 'attribution_capture_save'),
    ).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Breadcrumbs come in the order of the writes: first the false answer, which carries no stack,
    // then the throw, which does.
    const [falseEvent, thrown] = events('failed');
    expect(falseEvent!.data).toMatchObject({
      phase: 'shared_preferences_web_domain_save_false',
      component: 'SafeSharedPreferences',
      platform: 'linux',
      error_type: 'StateError',
      had_stack: false,
    });
    expect(thrown!.data).toMatchObject({
      phase: 'shared_preferences_attribution_capture_save',
      safe_summary: 'Error: disk said [redacted] no',
      had_stack: true,
    });
    expect(logHub.recent().map((r) => r.message)).toContain(
      '[SafeSharedPreferences] web_domain_save_false failed: StateError: The preference operation returned false',
    );
  });

  it('gives none on a slow open but keeps the load for the next caller', async () => {
    // Opening takes 3 s, but the first caller is given null after 2 s. The load itself goes on:
    // one more second completes it, and the second caller gets the handle from that same open.
    const { prefs, open, events } = setup(answerAfter(3_000, fakeHandle));
    const first = prefs.loadPreferences('remote_config_cache_load');
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(first).resolves.toBeNull();
    expect(events('failed')[0]!.data).toMatchObject({ phase: 'shared_preferences_remote_config_cache_load_load_timeout', had_stack: true });
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(prefs.loadPreferences('settings_load')).resolves.toBe(fakeHandle);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('drops a failed load so each call tries again', async () => {
    const { prefs, open, events } = setup(() => Promise.reject(new MissingPluginException('prefs', 'getAll')));
    await expect(prefs.loadPreferences('theme_load')).resolves.toBeNull();
    // A kept failure would leave the open count at 1; the second call has to open again.
    await expect(prefs.loadPreferences('theme_load')).resolves.toBeNull();
    expect(open).toHaveBeenCalledTimes(2);
    // Each failed attempt is reported on its own, so the same state appears twice.
    expect(events('failed').map((e) => e.data?.state)).toEqual(['theme_load_load_missing_plugin', 'theme_load_load_missing_plugin']);
  });
});

import { describe, expect, it } from 'vitest';
import { LogHub } from './LogHub';
import type { LogRecord } from './Logger';
import { localTimeText, RATING_KEYS as K, RatingPromptService, type ForegroundGate } from './RatingPromptService';

const DAY = 86_400_000;
/**
 * Without a zone suffix this is parsed as local time, the same form localTimeText writes. Stored
 * times therefore read back to the same millisecond in whatever zone the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00');

function setUp(stored: Record<string, unknown> = {}, options: { playStore?: boolean; available?: boolean; version?: string; guard?: boolean; foreground?: ForegroundGate; storeFails?: boolean } = {}) {
  const prefs = new Map<string, unknown>(Object.entries(stored));
  const lines: string[] = [];
  const hub = new LogHub();
  hub.addSink({ write: (r: LogRecord) => void lines.push(r.message) });
  const requests: number[] = [];
  const service = new RatingPromptService({
    guard: { pass: () => Promise.resolve(options.guard ?? true) },
    preferences: {
      read: (key) => Promise.resolve(prefs.get(key) ?? null),
      write: (key, value) => {
        prefs.set(key, value);
        return Promise.resolve();
      },
    },
    review: {
      isAvailable: () => Promise.resolve(options.available ?? true),
      requestReview: () => {
        requests.push(1);
        return Promise.resolve();
      },
      openStoreListing: () => (options.storeFails ? Promise.reject(new Error('no store')) : Promise.resolve()),
      isInstalledFromPlayStore: () => Promise.resolve(options.playStore ?? true),
    },
    appVersion: () => Promise.resolve(options.version ?? '1.3.0'),
    runWhenForeground: options.foreground ?? ((check, action) => (check() ? action() : Promise.resolve(false))),
    log: hub.logger(),
    now: () => NOW,
  });
  return { service, prefs, lines, requests };
}

/**
 * Values that sit exactly on the limits. The count of 5 becomes 6 during initialise, and ages of
 * exactly 5, 120 and 2 days pass because the service rejects only what lies strictly beyond each
 * limit.
 */
const ready = (overrides: Record<string, unknown> = {}) => ({
  [K.launchCount]: 5,
  [K.firstLaunch]: localTimeText(NOW - 5 * DAY),
  [K.lastPrompt]: localTimeText(NOW - 120 * DAY),
  [K.lastPositiveEvent]: localTimeText(NOW - 2 * DAY),
  [K.lastPromptVersion]: '1.2.0',
  ...overrides,
});

describe('rating prompt start-up', () => {
  it('first run counts 1, writes the first launch and does not prompt', async () => {
    const { service, prefs, requests } = setUp();
    // The install is eligible here, so the prompt is attempted, but a count of 1 is below the
    // required 6 and the check ends there.
    await service.initialise();
    expect(prefs.get(K.launchCount)).toBe(1);
    expect(prefs.get(K.firstLaunch)).toBe(localTimeText(NOW));
    expect(requests).toEqual([]);
    expect(service.initialised).toBe(true);
  });

  it('prompts at the sixth launch when every gate passes at its edge, and records the prompt', async () => {
    const { service, prefs, requests, lines } = setUp(ready());
    await service.initialise();
    expect(requests).toHaveLength(1);
    expect(prefs.get(K.lastPrompt)).toBe(localTimeText(NOW));
    expect(prefs.get(K.lastPromptVersion)).toBe('1.3.0');
    expect(lines).toContain('[RatingPrompt] Requesting in-app review');
  });

  // Each row spoils one value and leaves the others passing, so a prompt would mean that this one
  // gate failed to hold. One second short of five days, for example, is 431,999 seconds against a
  // minimum of 432,000.
  it.each([
    ['five launches', { [K.launchCount]: 4 }],
    ['an install younger than five days', { [K.firstLaunch]: localTimeText(NOW - 5 * DAY + 1000) }],
    ['a prompt within 120 days', { [K.lastPrompt]: localTimeText(NOW - 120 * DAY + 1000) }],
    ['a positive event three days old', { [K.lastPositiveEvent]: localTimeText(NOW - 3 * DAY) }],
    ['the same version as at the last prompt', { [K.lastPromptVersion]: '1.3.0' }],
  ])('never prompts with %s', async (_name, overrides) => {
    const { service, requests } = setUp(ready(overrides));
    await service.initialise();
    expect(requests).toEqual([]);
  });

  it('replaces a first-launch value that is not a time', async () => {
    const { service, prefs } = setUp({ [K.firstLaunch]: 'yesterday' });
    await service.initialise();
    expect(prefs.get(K.firstLaunch)).toBe(localTimeText(NOW));
  });

  it('off the Play Store counts launches and records positive events, but never prompts', async () => {
    const { service, prefs, requests, lines } = setUp(ready(), { playStore: false });
    await service.initialise();
    // The event is stored before eligibility is looked at, so it is recorded even for an install
    // that gets no prompt.
    await service.recordPositiveEvent();
    expect(prefs.get(K.launchCount)).toBe(6);
    expect(prefs.get(K.lastPositiveEvent)).toBe(localTimeText(NOW));
    expect(requests).toEqual([]);
    expect(lines).toContain('[RatingPrompt] Install source not eligible, skipping prompts');
  });

  it('writes nothing when storage failed', async () => {
    const { service, prefs } = setUp({}, { guard: false });
    // The guard is asked before the first read, so a refusal leaves the launch count unwritten and
    // the service uninitialised.
    await service.initialise();
    expect(prefs.size).toBe(0);
    expect(service.initialised).toBe(false);
  });
});

describe('prompt after a connection', () => {
  it('requests no sheet when the connection dropped while backgrounded', async () => {
    let connected = true;
    // The condition has to be true on entry, or the service would return before reaching this
    // gate. Turning it false between the two checks shows that the answer after the wait decides.
    const foreground: ForegroundGate = async (check, action) => {
      if (!check()) return false;
      connected = false; // dropped while waiting for the app to come back
      return check() ? action() : false;
    };
    const { service, prefs, requests } = setUp(ready({ [K.launchCount]: 6 }), { foreground });
    service.installEligible = true;
    service.initialised = true;
    await service.recordPositiveEvent(() => connected);
    expect(requests).toEqual([]);
    // The prompt time is written only after the sheet was requested, so an abandoned attempt does
    // not start a new 120-day gap.
    expect(prefs.get(K.lastPrompt)).toBe(localTimeText(NOW - 120 * DAY));
  });

  it('runs one flow at a time and uses the connection tag', async () => {
    const tags: string[] = [];
    let release!: () => void;
    const foreground: ForegroundGate = async (_check, action, tag) => {
      tags.push(tag);
      // Only the first call waits. The same flow passes through the gate again when it requests
      // the sheet, and blocking there too would leave it stuck after the single release.
      if (tags.length === 1) await new Promise<void>((r) => (release = r));
      return action();
    };
    const { service, requests } = setUp(ready({ [K.launchCount]: 6 }), { foreground });
    service.installEligible = true;
    service.initialised = true;
    const first = service.maybePromptForReview(() => true);
    // The first flow awaits the guard and several reads before it reaches the gate. A timer turn
    // lets those promise steps finish, so release is assigned before it is called below.
    await new Promise((r) => setTimeout(r, 0));
    // Returns without touching the gate because the first flow still holds promptInFlight. If it
    // got through, a second sheet would be requested.
    await service.maybePromptForReview(() => true);
    release();
    await first;
    expect(tags[0]).toBe('rating_connection');
    expect(requests).toHaveLength(1);
    // The flag is cleared in a finally block, so a later connection can start a new flow.
    expect(service.promptInFlight).toBe(false);
  });
});

describe('store listing', () => {
  it('answers false with its line when the store page cannot open', async () => {
    const { service, lines } = setUp({}, { storeFails: true });
    expect(await service.openStoreListing()).toBe(false);
    expect(lines).toEqual(['[RatingPrompt] Failed to open store listing: Error: no store']);
    expect(await setUp().service.openStoreListing()).toBe(true);
  });
});

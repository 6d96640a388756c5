/*
 * Exercises the navigation helpers on a real RouteStack where a stack is needed, then the device
 * warning and the records sent with diagnostics. Dependencies are passed in as small functions
 * that note their calls in arrays, so a case can check the order and number of steps as well as
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { LogHub } from '../diagnostics';
import { chineseDeviceWarningCheck, deviceDiagnosticRecord } from './device/deviceChecks';
import { openInvoices, safeNavigatorPop, SubPageOpener } from './navigation/navigationHelpers';
import { RouteStack } from './navigation/RouteStack';
import { globalScopeFor, releaseInfo } from './startup/globalScope';

describe('navigation helpers', () => {
  it('a pop with a result the page does not take logs three lines, samples the report, and still closes', async () => {
    const hub = new LogHub();
    const stack = new RouteStack();
    // The page takes only numbers, so the text popped below is refused by this guard.
    const closed = stack.push('page', () => null, (r) => typeof r === 'number');
    const sent: string[] = [];
    // The fixed random value of 0.1 makes the sampling repeatable; with it the report is sent.
    safeNavigatorPop(stack, 'text', hub.logger(), { isEnabled: true, random: () => 0.1, sendWarning: (m) => sent.push(m) });
    await expect(closed).resolves.toBeUndefined();
    expect(hub.recent().map((r) => r.message)).toEqual([
      expect.stringContaining('⚠️ Safe navigator pop caught error (ZIDERIZ-32): '),
      '   Result type: string',
      '   Can pop: true',
    ]);
    expect(sent).toEqual([expect.stringMatching(/^Navigation type mismatch \(ZIDERIZ-32\): /)]);
    // An unmounted navigator is left alone even though its canPop says true.
    safeNavigatorPop({ mounted: false, canPop: () => true, pop: () => undefined }, 1, hub.logger());
    expect(hub.recent().at(-1)?.message).toBe('⚠️ Navigator state is unmounted, skipping pop');
  });

  it('two quick taps open one sub-page; after it closes the next tap opens it again', async () => {
    const stack = new RouteStack();
    const opener = new SubPageOpener((title, render) => stack.push(title, render), () => true);
    const first = opener.pushSubPageOnce('rules', 'Rules', () => null);
    // Not awaited, since the first page is still open; the opener must see that and leave the
    // stack at one route.
    void opener.pushSubPageOnce('rules', 'Rules', () => null);
    expect(stack.routes).toHaveLength(1);
    stack.pop();
    // The opener is given time to notice the close. A tap before this could still find the page
    // marked as open.
    await first;
    void opener.pushSubPageOnce('rules', 'Rules', () => null);
    expect(stack.routes).toHaveLength(1);
  });

  // The first row is the only one that pushes a page: no fold, mobile layout, invoices page not
  // built. Each later row changes one of these three and so shows the invoices inside the home
  // page.
  it.each([
    [{ foldPresent: false, mobileLayout: true, showingHomeContent: true, invoicesPageBuilt: false }, ['select', 'push']],
    [{ foldPresent: false, mobileLayout: true, showingHomeContent: true, invoicesPageBuilt: true }, ['inside']],
    [{ foldPresent: true, mobileLayout: true, showingHomeContent: true, invoicesPageBuilt: false }, ['inside']],
    [{ foldPresent: false, mobileLayout: false, showingHomeContent: true, invoicesPageBuilt: false }, ['inside']],
  ])('opens the invoices for %j by %j', async (ctx, expected) => {
    const steps: string[] = [];
    await openInvoices({
      ...ctx,
      showInsideHome: () => steps.push('inside'),
      selectInvoicesTab: async () => void steps.push('select'),
      pushInvoicesPage: async () => steps.push('push'),
    });
    // Order matters here: the tab has to be selected before the page is pushed over it.
    expect(steps).toEqual(expected);
  });
});

describe('device and release records', () => {
  it('warns a listed maker once, with a capitalised name, and stores that it did', async () => {
    const shown: string[] = [];
    let stored = false;
    const deps = {
      waitForStorage: async () => undefined,
      alreadyShown: () => stored,
      isWarnedDeviceMaker: async () => true,
      manufacturer: async () => 'xiaomi',
      canShowDialog: () => true,
      sleep: async () => undefined,
      // The comma expression records the name and then answers true, meaning the dialog was shown.
      showDialog: async (name: string) => (shown.push(name), true),
      markShown: async () => (stored = true),
    };
    await chineseDeviceWarningCheck(deps);
    // The second run finds the flag that markShown set in the first, so the list of shown names
    // stays at one.
    await chineseDeviceWarningCheck(deps);
    expect(shown).toEqual(['Xiaomi']);
  });

  it('puts the device error in the diagnostic record when details cannot be read', async () => {
    await expect(deviceDiagnosticRecord({ os: 'linux', osVersion: () => '6.1', details: () => Promise.reject(new Error('denied')) })).resolves.toEqual({
      os: 'linux',
      osVersion: '6.1',
      deviceInfoError: 'denied',
    });
  });

  // An empty build and an absent one differ: '' still yields a dist of '', while null leaves the
  // property out. Neither the tag nor the '+' suffix appears for '', but '45' gives both.
  it('sets "release_build" only for a non-empty build, but "dist" whenever a build exists', () => {
    const empty = globalScopeFor(releaseInfo('1.2.0', ''));
    expect(empty.tags.release_build).toBeUndefined();
    expect(empty.contexts.app_identity).toMatchObject({ dist: '', release: 'com.dizazudov.zideriz@1.2.0' });
    const built = globalScopeFor(releaseInfo('1.2.0', '45'));
    expect(built.tags.release_build).toBe('45');
    expect(built.contexts.app_identity?.release).toBe('com.dizazudov.zideriz@1.2.0+45');
    expect(globalScopeFor(releaseInfo('', null)).contexts.app_identity).not.toHaveProperty('dist');
  });
});

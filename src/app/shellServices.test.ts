/*
 * Covers the shell's services and layout rules: messages, tab selection, fold and platform
 * replies, orientation, device checks and the clock warning. The services get hand-made clocks,
 * stores and hosts, so time moves only when a case says so and storage opens when a case resolves
 * it. Several cases hold a promise open to place a second call in the middle of the first, which
 * is where these services have to keep their order. LogHub serves as the log, and some cases read
 * its recent lines back.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogHub } from '../diagnostics';
import { chooseOrientation, OrientationLock, OrientationPolicy } from './device/OrientationPolicy';
import { isWarnedDeviceMaker, loggableUrlText } from './device/deviceChecks';
import { deviceTypeOf, offsetChanged } from './navigation/deviceType';
import { NAVIGATION_ITEMS, NavigationItem } from './navigation/NavigationItem';
import { NavigationService, SELECTED_INDEX_KEY, SELECTED_INDEX_VERSION_KEY } from './navigation/NavigationService';
import { hingeRectInShell } from './navigation/hingeRect';
import { StorageReadyGate } from './navigation/StorageReadyGate';
import { isFoldable, UNSUPPORTED_FOLD } from './platformInfo/foldFeatures';
import { parseFoldReply, parseSideRail } from './platformInfo/foldReply';
import { PlatformInfoService } from './platformInfo/PlatformInfoService';
import { FoldFeaturesService } from './platformInfo/FoldFeaturesService';
import { SnackbarService, SnackbarVariant } from './snackbar/SnackbarService';
import { BookLayoutHandedness } from './platformInfo/BookLayoutHandedness';
import { ClockWarningService, DEFAULT_CLOCK_WARNING_TEXTS } from './device/ClockWarning';
describe('SnackbarService', () => {
  function setup(withMessenger = true) {
    // The service reads this variable as its clock, so tick moves time without any waiting.
    let now = 0;
    const hub = new LogHub();
    const service = new SnackbarService({ now: () => now }, hub.logger());
    if (withMessenger) service.attachMessenger({ dismissLabel: () => undefined });
    return { service, tick: (ms: number) => (now += ms), lines: () => hub.recent().map((r) => r.message) };
  }

  // The info is shown at 0 ms and its repeat at 1,999 ms is dropped. The error with the same words
  // passes because its kind differs. At 3,999 ms the info is shown again, a full 2,000 ms after
  // even the dropped attempt.
  it('drops the same words of the same kind within 2 s, whatever their spacing and case', () => {
    const { service, tick } = setup();
    expect(service.showInfo('  Server   switched ')).not.toBeNull();
    tick(1_999);
    expect(service.showInfo('server switched')).toBeNull();
    expect(service.showError('server switched')).not.toBeNull();
    tick(2_000);
    expect(service.showInfo('server switched')).not.toBeNull();
  });

  it('keeps a notice that holds over a success message until it goes; other kinds replace it', () => {
    const { service, lines } = setup();
    service.showInfo("SG Legacy can't carry traffic", { holdsOverSuccess: true });
    // Null means the success message was not shown at all; it is not queued for later, and the
    // notice stays current.
    expect(service.showSuccess('Proxy chain disabled')).toBeNull();
    expect(service.current?.message).toBe("SG Legacy can't carry traffic");
    expect(lines()).toContain('SnackbarService: Kept "SG Legacy can\'t carry traffic" over success message: Proxy chain disabled');
    expect(service.showError('Boom')?.message).toBe('Boom');
    service.showInfo('Moved', { holdsOverSuccess: true });
    // Hiding the notice ends its hold, so the success message that was refused above is now
    // accepted.
    service.hideCurrent();
    expect(service.showSuccess('Proxy chain disabled')?.message).toBe('Proxy chain disabled');
    // Without holdsOverSuccess a notice gives way to a success message at once.
    service.showInfo('A plain notice');
    expect(service.showSuccess('Saved')?.message).toBe('Saved');
  });

  // The first 'Boom' has no messenger to show it, yet it counts for the throttle: once a messenger
  // is attached, the same words at the same clock time still return null. 'Other' passes because
  // its words are new.
  it('gives errors a Dismiss action, counts unshown messages for throttling, and ignores blanks', () => {
    const { service, lines } = setup(false);
    expect(service.showError('Boom')).toBeNull();
    expect(lines()).toContain('SnackbarService: NO scaffold messenger — error message was NOT shown: Boom');
    service.attachMessenger({ dismissLabel: () => undefined });
    expect(service.showError('Boom')).toBeNull();
    expect(service.showError('Other')?.action?.label).toBe('Dismiss');
    expect(service.show('x', SnackbarVariant.info)?.action).toBeUndefined();
    expect(service.showInfo('   ')).toBeNull();
    expect(lines()).toContain('SnackbarService: Attempted to show empty message with no content');
  });
});

describe('NavigationService', () => {
  function setup(stored: Record<string, unknown>) {
    const writes: [string, number][] = [];
    const store = { read: (k: string) => stored[k], write: async (k: string, v: number) => void writes.push([k, v]) };
    // The storage is ready from the start here; the cases about timing build their own gate.
    const gate = new StorageReadyGate('NavigationService', () => ({ ready: Promise.resolve() }), new LogHub().logger());
    return { nav: new NavigationService(store, gate), writes };
  }

  // An index stored without a version is read by an older numbering: 3 becomes 4, while 5 stays 5.
  // With version 1 a 2 stays 2, and with version 2 a 4 is taken as it is. An index out of range,
  // such as 9, or one that is not a number falls back to tab 0.
  it.each([
    [{ [SELECTED_INDEX_KEY]: 3 }, 4],
    [{ [SELECTED_INDEX_KEY]: 5 }, 5],
    [{ [SELECTED_INDEX_KEY]: 2, [SELECTED_INDEX_VERSION_KEY]: 1 }, 2],
    [{ [SELECTED_INDEX_KEY]: 4, [SELECTED_INDEX_VERSION_KEY]: 2 }, 4],
    [{ [SELECTED_INDEX_KEY]: 9, [SELECTED_INDEX_VERSION_KEY]: 2 }, 0],
    [{ [SELECTED_INDEX_KEY]: 'x' }, 0],
  ])('restores %j as tab %i and stamps version 2', async (stored, expected) => {
    const { nav, writes } = setup(stored);
    await nav.initializeNavigationSelection();
    expect(nav.selectedIndex).toBe(expected);
    // The version is the last thing written, also when the stored index was unusable.
    expect(writes.at(-1)).toEqual([SELECTED_INDEX_VERSION_KEY, 2]);
  });

  it('selecting the selected tab writes nothing; another tab is written', async () => {
    const { nav, writes } = setup({});
    await nav.initializeNavigationSelection();
    // Forgets what the restore wrote, so that only the writes of the selections below are
    // compared.
    writes.length = 0;
    await nav.selectItem(NavigationItem.home);
    expect(writes).toEqual([]);
    await nav.selectItem(NavigationItem.invoices);
    expect(nav.selectedItem).toBe(NavigationItem.invoices);
    expect(writes).toEqual([[SELECTED_INDEX_KEY, 3]]);
  });

  // Home is also the tab shown before the restore: a tap on it must stand as well.
  it.each([
    [NavigationItem.settings, 'before the store opens'],
    [NavigationItem.settings, 'while the restore writes'],
    [NavigationItem.home, 'before the store opens'],
    [NavigationItem.home, 'while the restore writes'],
  ] as const)('keeps %s picked %s over the stored tab', async (item, when) => {
    const writes: [string, number][] = [];
    // The executor of a promise runs at once, so the function is assigned before its first use;
    // the exclamation mark tells the type checker so.
    let opened!: () => void;
    const ready = new Promise<void>((resolve) => (opened = resolve));
    let written!: () => void;
    const firstWrite = new Promise<void>((resolve) => (written = resolve));
    const store = {
      read: (k: string) => ({ [SELECTED_INDEX_KEY]: 3 })[k],
      write: async (k: string, v: number) => {
        writes.push([k, v]);
        // Signals that the restore has reached its first write, which lets the case slip a tap in
        // at that moment.
        written();
      },
    };
    const nav = new NavigationService(store, new StorageReadyGate('NavigationService', () => ({ ready }), new LogHub().logger()));
    // In the first variant the tap comes before the restore starts and waits for the store. In the
    // second it comes once the restore has begun to write.
    const picked = when === 'before the store opens' ? nav.selectItem(item) : firstWrite.then(() => nav.selectItem(item));
    const restored = nav.initializeNavigationSelection();
    opened();
    await Promise.all([picked, restored]);
    expect(nav.selectedItem).toBe(item);
    // The restore may write an index of its own, so only the last one counts: it is the value the
    // next start would read. It has to be the tab that was picked and not the one moved from the
    // stored 3.
    expect(writes.filter(([k]) => k === SELECTED_INDEX_KEY).at(-1)).toEqual([SELECTED_INDEX_KEY, NAVIGATION_ITEMS.indexOf(item)]);
    expect(writes).toContainEqual([SELECTED_INDEX_VERSION_KEY, 2]);
  });

  it('leaves the tab alone under a page opened over it before the restore, still moving an old stored index', async () => {
    const writes: [string, number][] = [];
    const store = { read: (k: string) => ({ [SELECTED_INDEX_KEY]: 3 })[k], write: async (k: string, v: number) => void writes.push([k, v]) };
    // No storage object is given here, and the restore is still expected to go ahead.
    const nav = new NavigationService(store, new StorageReadyGate('NavigationService', () => undefined, new LogHub().logger()));
    // Must come before the restore, which then leaves the shown tab on home but still rewrites the
    // stored 3 as 4 and stamps the version.
    nav.holdSelection();
    await nav.initializeNavigationSelection();
    expect(nav.selectedItem).toBe(NavigationItem.home);
    expect(writes).toEqual([
      [SELECTED_INDEX_KEY, 4],
      [SELECTED_INDEX_VERSION_KEY, 2],
    ]);
  });

  it('does nothing when storage failed to open', async () => {
    const gate = new StorageReadyGate('NavigationService', () => ({ ready: Promise.reject(new Error('disk')) }), new LogHub().logger());
    const nav = new NavigationService({ read: () => undefined, write: async () => undefined }, gate);
    await nav.selectItem(NavigationItem.settings);
    // With storage failed, the selection itself does not change either; it is not merely left
    // unsaved.
    expect(nav.selectedIndex).toBe(0);
  });
});

describe('layout rules', () => {
  // The widths sit on both sides of each limit: tablet starts at 768 and desktop at 1200. A
  // vertical hinge makes even a width of 1600 count as mobile.
  it.each([
    [767, false, 'mobile'],
    [768, false, 'tablet'],
    [1199, false, 'tablet'],
    [1200, false, 'desktop'],
    [1600, true, 'mobile'],
  ] as const)('width %i (vertical hinge %s) is %s', (width, hinge, type) => {
    expect(deviceTypeOf(width, hinge)).toBe(type);
  });

  it('re-measures only past 0.5 px and draws the hinge strip only when spanning', () => {
    expect(offsetChanged({ x: 0, y: 0 }, { x: 0.4, y: 0 })).toBe(false);
    expect(offsetChanged({ x: 0, y: 0 }, { x: 0.6, y: 0 })).toBe(true);
    const fold = { left: 500, top: 0, width: 20, height: 800 };
    const screen = { width: 1020, height: 800, bottomInset: 0 };
    expect(hingeRectInShell(fold, { offsetX: 0, offsetY: 0, width: 1020, height: 800 }, screen)).toEqual(fold);
    // The fold from 500 to 520 lies within this 600 wide shell, but the shell does not span the
    // 1020 wide screen, so no strip is drawn.
    expect(hingeRectInShell(fold, { offsetX: 0, offsetY: 0, width: 600, height: 800 }, screen)).toBeNull();
  });
});

describe('fold and platform info', () => {
  it('reads fold replies leniently', () => {
    const attachedOff = parseFoldReply({ supported: true, attached: false });
    expect(attachedOff).toMatchObject({ supported: true, attached: false, features: [] });
    // Support alone does not make a device foldable: this reply is supported but reports nothing
    // attached and no features.
    expect(isFoldable(attachedOff)).toBe(false);
    const reply = parseFoldReply({
      supported: true,
      hingeStatus: 'halfOpened',
      features: [
        { type: 'hinge', left: 0, top: 0, width: 1, height: 1 },
        { type: 'fold', state: 'halfOpened', left: 10, top: 0, width: 2, height: 100 },
      ],
    });
    // Only the second entry survives, with its state renamed and its four edges gathered into
    // bounds; the first is dropped without spoiling the rest of the reply.
    expect(reply.features).toEqual([{ type: 'fold', state: 'postureHalfOpened', bounds: { left: 10, top: 0, width: 2, height: 100 } }]);
    expect(isFoldable(reply)).toBe(true);
    const rail = { left: 0, top: 0, width: 48, height: 200, sideInset: 48, edge: 'right' };
    expect(parseSideRail(rail)?.onRightEdge).toBe(true);
    // A rail needs a width of at least 48 here: 48 is read and 47 is refused. An edge of 'top' is
    // refused too.
    expect(parseSideRail({ ...rail, width: 47 })).toBeNull();
    expect(parseSideRail({ ...rail, edge: 'top' })).toBeNull();
  });

  it('reads the window paddings with the fold geometry; an unusable answer counts as none', async () => {
    const reply = { supported: true, width: 900, height: 800, hingeStatus: 'flat', sideRail: { left: 0, top: 0, width: 84, height: 800, sideInset: 84, edge: 'left' } };
    const hub = new LogHub();
    const played = new FoldFeaturesService(async () => reply, hub.logger(), async () => ({ left: 84, right: 0 }));
    await played.start();
    expect([played.viewPadding, played.features.sideRail?.sideInset]).toEqual([{ left: 84, right: 0 }, 84]);
    // No answer, a NaN and a rejection are the three unusable kinds. The fold reply is the same
    // good one each time, so only the paddings fall back to zero.
    for (const answer of [async () => undefined, async () => ({ left: Number.NaN, right: 0 }), () => Promise.reject(new Error('no device info'))]) {
      const service = new FoldFeaturesService(async () => reply, hub.logger(), answer);
      await service.start();
      expect(service.viewPadding).toEqual({ left: 0, right: 0 });
    }
  });

  it('loads the reply reader only for a host that reports a fold; a failed load publishes nothing and a later start loads again', async () => {
    const reply = { supported: true, width: 900, height: 800, hingeStatus: 'flat' };
    const hub = new LogHub();
    // The first load fails and later ones import the real module. The rejection is used up by the
    // first service that calls this, so the order of the services below matters.
    const code = vi.fn<() => Promise<typeof import('./platformInfo/foldReply')>>().mockRejectedValueOnce(new Error('chunk gone')).mockImplementation(() => import('./platformInfo/foldReply'));
    const plain = new FoldFeaturesService(async () => ({ supported: false }), hub.logger(), undefined, code);
    await plain.start();
    // A host without a fold never asks for the reader, which leaves the failing load for the next
    // service.
    expect([plain.features, code.mock.calls.length]).toEqual([UNSUPPORTED_FOLD, 0]);
    const played = new FoldFeaturesService(async () => reply, hub.logger(), undefined, code);
    await played.start();
    // The start resolves in spite of the failed load: the failure goes to the log and the features
    // stay as they were.
    expect([played.features, hub.recent().some((record) => record.message.includes('chunk gone'))]).toEqual([UNSUPPORTED_FOLD, true]);
    await played.start();
    // Two loads in all: the failed one and the one by the second start, so a failure is not
    // remembered.
    expect([isFoldable(played.features), played.features.width, code.mock.calls.length]).toEqual([true, 900, 2]);
  });

  it('keeps the touchscreen default and falls back on errors', async () => {
    const service = new PlatformInfoService({ isAndroidTV: async () => false, getPlatformInfo: async () => ({ hasLeanback: true }) });
    await service.onStart();
    expect([service.isAndroidTV, service.hasLeanback, service.hasTouchscreen, service.platformInfoAnswered]).toEqual([false, true, true, true]);
    // The throw is synchronous, which is why the call is wrapped in a function and not awaited.
    expect(() => service.onStart()).toThrow();
    const failing = new PlatformInfoService({ isAndroidTV: () => Promise.reject(new Error('x')), getPlatformInfo: async () => null });
    await failing.refresh();
    // A failed refresh leaves platformInfoAnswered false, which tells these defaults from a real
    // answer with the same values.
    expect([failing.isAndroidTV, failing.platformInfoAnswered, failing.hasTouchscreen]).toEqual([false, false, true]);
  });
});

describe('device checks', () => {
  // A TV is landscape and a foldable is unlocked even at 300, where an ordinary display is held in
  // portrait; at 800 the ordinary display is unlocked too.
  it.each([
    [411, 411, false, false, OrientationLock.portraitOnly],
    [800, 800, false, false, OrientationLock.unlocked],
    [300, 300, true, false, OrientationLock.landscapeOnly],
    [300, 300, false, true, OrientationLock.unlocked],
  ])('display %i / window %i (tv %s, foldable %s) is %s', (display, window, tv, foldable, mode) => {
    expect(chooseOrientation(tv, { displayShortestSide: display, windowShortestSide: window, foldable })).toBe(mode);
  });

  it('coalesces requests made while one is in flight', async () => {
    let release: () => void = () => undefined;
    const requests: number[] = [];
    let metrics = { displayShortestSide: 400, windowShortestSide: 400, foldable: false };
    const policy = new OrientationPolicy(
      () => metrics,
      (o) => (requests.push(o.length), new Promise<void>((r) => (release = r))),
      new LogHub().logger(),
    );
    const first = policy.evaluate();
    metrics = { ...metrics, windowShortestSide: 900 };
    // This resolves although the first request is still open, so an evaluation made meanwhile does
    // not wait for it.
    await policy.evaluate();
    metrics = { ...metrics, windowShortestSide: 300 };
    await policy.evaluate();
    release();
    await first;
    // The width went from 400 to 900 and back to 300 while the request was open. Only the latest
    // metrics matter at its end, and they again call for portrait, so no second request follows.
    expect(requests).toEqual([1]);
    expect(policy.appliedMode).toBe(OrientationLock.portraitOnly);
  });

  it('warns listed phone makers only, never desktops', async () => {
    const log = new LogHub().logger();
    await expect(isWarnedDeviceMaker(async () => ({ manufacturer: 'Xiaomi', brand: 'Redmi', isPhoneOrTablet: true }), log)).resolves.toBe(true);
    await expect(isWarnedDeviceMaker(async () => ({ manufacturer: 'LENOVO', brand: 'ThinkPad', isPhoneOrTablet: false }), log)).resolves.toBe(false);
    // When the device details cannot be read, the answer is false and the error does not reach the
    // caller.
    await expect(isWarnedDeviceMaker(() => Promise.reject(new Error('x')), log)).resolves.toBe(false);
  });

  it('hides user information and query values in logged addresses', () => {
    // The parameter names stay readable and only their values are masked; text that is no address
    // comes back unchanged.
    expect(loggableUrlText('https://user:pw@example.com/p?token=abc&x=1')).toBe('https://***@example.com/p?token=***&x=***');
    expect(loggableUrlText('not a url')).toBe('not a url');
  });
});

describe('book layout handedness', () => {
  it('a second tap while saving is busy; the save lands after the load', async () => {
    const writes: boolean[] = [];
    // The stored preference is true, the opposite of what gets saved, so a load that overwrote the
    // choice would show.
    const store = { getBool: () => true };
    const prefs = {
      loadPreferences: async () => store as never,
      setBool: async (_h: unknown, _k: string, v: boolean) => (writes.push(v), true),
      reportStorageFailure: () => undefined,
    };
    const handedness = new BookLayoutHandedness(prefs);
    // Left pending on purpose, so that the next call finds a save under way.
    const first = handedness.setLeftHanded(false);
    await expect(handedness.setLeftHanded(true)).resolves.toBe('busy');
    await expect(first).resolves.toBe('saved');
    expect(writes).toEqual([false]);
    expect(handedness.leftHanded).toBe(false);
  });
});

describe('incorrect clock warning', () => {
  it('shows one dialog at a time and tells the user when settings cannot open', async () => {
    const toasts: string[] = [];
    const service = new ClockWarningService({
      hasScreen: () => true,
      // False means the settings could not be opened, which leads to the toast checked below.
      openDateTimeSettings: async () => false,
      toast: (m) => toasts.push(m),
      texts: () => DEFAULT_CLOCK_WARNING_TEXTS,
    });
    // This stays pending until a choice is made, so it must not be awaited before choose is
    // called.
    const shown = service.showIncorrectClockWarning(40_000);
    // Returns while the first dialog is open and leaves the recorded offset at 40,000 and not
    // 90,000.
    await service.showIncorrectClockWarning(90_000);
    expect(service.lastWarnedOffsetMs).toBe(40_000);
    service.choose(true);
    await shown;
    expect(toasts).toEqual([DEFAULT_CLOCK_WARNING_TEXTS.settingsUnavailable]);
    expect(service.open).toBeNull();
  });
});

/*
 * The tests drive the home shell's state, its app bar arithmetic and its manual refresh without
 * rendering anything. A rig hands HomeShellState plain callbacks that record what the shell asks
 * for, so a case acts on the shell and then compares the current page with the recorded selections
 * and pushes. One group puts a real NavigationService behind the shell, because the order of a tap
 * and a late storage restore is what it checks. The layout cases are pure calculations in pixels,
 * and the refresh cases run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { NavigationItem, NavigationService, SELECTED_INDEX_KEY, StorageReadyGate } from '../../../app';
import { LogHub } from '../../../diagnostics';
import { DesktopContentPage as P } from '../../common';
import { HomeShellState, PAGE_ITEM } from './HomeShellState';
import { actionBudget, appBarLayout, titleFits } from './homeAppBarLayout';
import { ManualRefresh } from './ManualRefresh';

/**
 * Builds a shell whose layout flags are false unless given, which stands for a desktop. The
 * selected entry lives in a local variable that selectItem writes and selectedItem reads back, so
 * the shell sees its own selections. showServers changes that variable directly, so it leaves no
 * trace in calls.selected.
 */
function shellRig(layout: { mobile?: boolean; dualPane?: boolean; tv?: boolean } = {}) {
  const calls = { selected: [] as NavigationItem[], pushed: [] as P[], dismissed: 0, heroFocus: 0, leave: 0 };
  let item: NavigationItem = NavigationItem.home;
  const shell = new HomeShellState({
    layout: { mobile: () => layout.mobile ?? false, dualPane: () => layout.dualPane ?? false, tv: () => layout.tv ?? false },
    // The comma expression records the entry and then makes it current; both must happen, or the
    // shell would read a stale selection afterwards.
    selectItem: async (next) => void (calls.selected.push(next), (item = next)),
    selectedItem: () => item,
    dismissOverlays: () => void calls.dismissed++,
    scheduleTvHeroFocus: () => void calls.heroFocus++,
    confirmLeave: () => void calls.leave++,
  });
  // A pushed page is only recorded here, so currentPage keeps showing what lies beneath it.
  shell.setPagePusher((page) => void calls.pushed.push(page));
  return { shell, calls, showServers: () => (item = NavigationItem.servers) };
}

describe('home shell pages', () => {
  it('switching to the current page does nothing; another page unfocuses, closes overlays and lights its entry', () => {
    const { shell, calls } = shellRig();
    // A fresh shell is already at home, so this call must leave every counter at zero.
    shell.switchPage(P.home);
    expect(calls).toMatchObject({ selected: [], dismissed: 0 });
    for (const page of [P.about, P.contactSupport, P.announcements, P.subscriptions]) shell.switchPage(page);
    // Several pages can share one entry: about and subscriptions both light settings, which is why
    // settings is selected twice.
    expect(calls.selected).toEqual([NavigationItem.settings, NavigationItem.supportTickets, NavigationItem.notifications, NavigationItem.settings]);
    // Four real switches make four dismissals; the switch to the current page added none.
    expect(calls.dismissed).toBe(4);
    shell.goHome();
    // The rig is not a TV here, so the shell requests hero focus on going home whatever the
    // layout.
    expect(calls.heroFocus).toBe(1);
    // The server list is an entry without a page of its own, so no page may map to it.
    expect(Object.values(PAGE_ITEM)).not.toContain(NavigationItem.servers);
  });

  // Only one combination pushes: a single-pane phone, at home, with settings not visited yet. Each
  // later row changes one condition of the first and so opens in place.
  it.each([
    // mobile, dual pane, from, visited before, in place
    [true, false, P.home, false, false],
    [true, false, P.home, true, true],
    [true, false, P.invoices, false, true],
    [true, true, P.home, false, true],
    [false, false, P.home, false, true],
  ])('mobile %s, dual pane %s, at %s, visited %s: in place %s', (mobile, dualPane, from, visited, inPlace) => {
    const { shell, calls } = shellRig({ mobile, dualPane });
    // Going to settings and back leaves the shell at home, so this row differs from the first only
    // in the recorded visit.
    if (visited) {
      shell.switchPage(P.settings);
      shell.goHome();
    }
    if (from !== P.home) shell.switchPage(from);
    expect(shell.shouldOpenInPlace(P.settings)).toBe(inPlace);
    shell.openSettings();
    // Both outcomes are checked from two sides: in place moves currentPage and pushes nothing,
    // while a push leaves currentPage at the starting page.
    expect(shell.currentPage).toBe(inPlace ? P.settings : from);
    expect(calls.pushed).toEqual(inPlace ? [] : [P.settings]);
  });

  it('contact support with a topic is built afresh each time; without one the cached page shows', () => {
    const { shell } = shellRig();
    shell.openContactSupport({ topic: 'slow' });
    const first = shell.contactSupportGeneration;
    shell.goHome();
    shell.openContactSupport({ topic: 'slow' });
    // The topic is 'slow' both times, yet the generation rises by one, so the rebuild does not
    // depend on the topic having changed.
    expect(shell.contactSupportGeneration).toBe(first + 1);
    expect([shell.currentPage, shell.contactSupportTopic]).toEqual([P.contactSupport, 'slow']);
    shell.goHome();
    shell.openContactSupport();
    expect(shell.contactSupportGeneration).toBe(first + 1);
  });

  it('a failed connection hands its diagnostics to the contact page, in place or pushed; sign-out forgets them', () => {
    const detail = { diagnostics: { vpn: { failedAt: 'now' } } };
    const wide = shellRig();
    wide.shell.openContactSupport({ topic: 'slow' });
    const first = wide.shell.contactSupportGeneration;
    wide.shell.goHome();
    // A detail alone also rebuilds the page.
    wide.shell.openContactSupport({ detail });
    expect([wide.shell.contactSupportGeneration, wide.shell.contactSupportDetail, wide.shell.currentPage]).toEqual([first + 1, detail, P.contactSupport]);
    wide.shell.resetForSignOut();
    expect(wide.shell.contactSupportDetail).toBeNull();
    const phone = shellRig({ mobile: true });
    phone.shell.openContactSupport({ topic: 'cannotConnect', detail });
    // The topic and detail are held by the shell even when the page is pushed, so they don't
    // depend on currentPage being the contact page.
    expect([phone.calls.pushed, phone.shell.contactSupportTopic, phone.shell.contactSupportDetail]).toEqual([[P.contactSupport], 'cannotConnect', detail]);
  });

  it.each([
    [false, P.contactSupport],
    [true, P.supportTickets],
  ])('the support entry on a TV (%s) opens %s; both light the support item', (tv, page) => {
    const { shell, calls } = shellRig({ tv });
    shell.openSupport();
    expect([shell.currentPage, calls.selected]).toEqual([page, [NavigationItem.supportTickets]]);
  });

  it('back: leaves at home, asks first on a TV, returns home from another page', () => {
    const phone = shellRig({ mobile: true });
    // False means the shell did not consume the back, so the caller may leave the screen.
    expect(phone.shell.handleBack()).toBe(false);
    phone.shell.switchPage(P.invoices);
    expect(phone.shell.handleBack()).toBe(true);
    expect(phone.shell.currentPage).toBe(P.home);
    const tv = shellRig({ tv: true });
    // On a TV the same back counts as handled, because the shell calls confirmLeave instead of
    // letting the screen go.
    expect(tv.shell.handleBack()).toBe(true);
    expect(tv.calls.leave).toBe(1);
    expect([phone.shell.asksBeforeLeaving(), tv.shell.asksBeforeLeaving()]).toEqual([false, true]);
  });

  it("back on a tab with its own page stack goes back within it first; a detached stack is no longer asked", () => {
    const { shell } = shellRig();
    const stack = ['list', 'ticket'];
    // The last entry is the tab's root, so the stack can pop only while it holds more than one:
    // two entries allow one pop, and then back goes home.
    const detach = shell.attachPageNavigator(P.supportTickets, { canPop: () => stack.length > 1, pop: () => void stack.pop() });
    // Another tab's stack is not asked.
    shell.switchPage(P.invoices);
    expect(shell.handleBack()).toBe(true);
    expect([shell.currentPage, stack]).toEqual([P.home, ['list', 'ticket']]);

    shell.switchPage(P.supportTickets);
    expect(shell.handleBack()).toBe(true);
    expect([shell.currentPage, stack]).toEqual([P.supportTickets, ['list']]);
    // Nothing left to pop: home.
    expect(shell.handleBack()).toBe(true);
    expect(shell.currentPage).toBe(P.home);

    // With a second entry the stack could pop again, so going home below can only come from the
    // detach.
    stack.push('ticket');
    detach();
    shell.switchPage(P.supportTickets);
    shell.handleBack();
    expect([shell.currentPage, stack]).toEqual([P.home, ['list', 'ticket']]);
  });

  it('follows an entry selected elsewhere, keeping a page of that entry, and brings a page back from under the server list', () => {
    const { shell, calls, showServers } = shellRig();
    shell.switchPage(P.about);
    // The about page belongs to the settings entry, so following settings must not replace it with
    // the settings page.
    shell.followItem(NavigationItem.settings);
    expect(shell.currentPage).toBe(P.about);
    shell.followItem(NavigationItem.notifications);
    expect(shell.currentPage).toBe(P.announcements);
    // The server list covers the page without changing currentPage, so the next switch names the
    // page the shell is already on and must still select its entry.
    showServers();
    calls.selected.length = 0;
    shell.switchPage(P.announcements);
    expect(calls.selected).toEqual([NavigationItem.notifications]);
    // The switch to about accounts for the single dismissal; following an entry and returning from
    // the server list add none.
    expect(calls.dismissed).toBe(1);
  });

  it.each([
    // layout, settings pushed, page in place, tab lit
    ['phone', [P.settings], P.home, NavigationItem.home],
    ['desktop', [], P.settings, NavigationItem.settings],
  ] as const)('a %s tap on settings before the stored settings tab is restored opens one settings page', async (layout, pushed, inPlace, lit) => {
    // The executor runs synchronously, so opened is set before it is used; storage stays closed
    // until the test calls it.
    let opened!: () => void;
    const ready = new Promise<void>((resolve) => (opened = resolve));
    const store = { read: (key: string) => ({ [SELECTED_INDEX_KEY]: 2 })[key], write: async () => undefined };
    const nav = new NavigationService(store, new StorageReadyGate('NavigationService', () => ({ ready }), new LogHub().logger()));
    const calls = { pushed: [] as P[] };
    const shell = new HomeShellState({
      layout: { mobile: () => layout === 'phone', dualPane: () => false, tv: () => false },
      selectItem: (item) => nav.selectItem(item),
      selectedItem: () => nav.selectedItem,
      holdSelection: () => nav.holdSelection(),
      dismissOverlays: () => undefined,
    });
    shell.setPagePusher((page) => void calls.pushed.push(page));
    // As the mounted shell does: a restored tab brings its page along.
    const stop = reaction(() => nav.selectedItem, (item) => shell.followItem(item), { fireImmediately: true });
    // Read before the tap to prove that the stored tab has not been applied yet.
    const tapped = nav.selectedItem;
    shell.openSettings();
    // The order matters: the tap comes first, then the restore starts, and only then does storage
    // open. The restore therefore finishes after the user's choice.
    const restored = nav.initializeNavigationSelection();
    opened();
    await restored;
    stop();
    expect(tapped).toBe(NavigationItem.home);
    // On the phone home stays lit under the pushed settings page. Had the restored tab won, the
    // reaction would have put a second settings page in place beneath it.
    expect([calls.pushed, shell.currentPage, nav.selectedItem]).toEqual([pushed, inPlace, lit]);
  });

  it('the sign-out reset returns home and forgets visits', () => {
    const { shell } = shellRig({ mobile: true });
    shell.switchPage(P.settings);
    shell.resetForSignOut();
    // A visit left behind would make the next settings tap on a phone open in place instead of
    // being pushed.
    expect([shell.currentPage, shell.visitedPages.has(P.settings)]).toEqual([P.home, false]);
  });
});

describe('home app bar layout', () => {
  const m = { screenWidth: 390, tv: false, titleWidth: 80, menuLabelWidth: 40 };
  it('budgets four actions, three on a TV', () => {
    // One action fewer takes 192 − 146 = 46 px off the budget.
    expect([actionBudget(false), actionBudget(true)]).toEqual([192, 146]);
  });
  it('fits the title against the leading width and the budget, to the pixel', () => {
    // 390 − 54 − 192 − 32 = 112; labelled: 390 − 104 − 192 − 32 = 62
    expect(titleFits(false, { ...m, titleWidth: 112 })).toBe(true);
    // One pixel over the 112 available is already too wide, so the limit itself is inclusive.
    expect(titleFits(false, { ...m, titleWidth: 113 })).toBe(false);
    expect(titleFits(true, { ...m, titleWidth: 62 })).toBe(true);
    expect(titleFits(true, { ...m, titleWidth: 63 })).toBe(false);
  });
  it('on a narrow phone a long menu label drops before the settings action; off the phone nothing drops', () => {
    // Without the label 112 px remain for a title of 80, so dropping the label is enough and
    // settings stays.
    expect(appBarLayout('mobile', { ...m, menuLabelWidth: 120 })).toEqual({ leading: true, leadingLabelled: false, showSettings: true });
    // 300 − 54 − 192 − 32 = 22, less than the title's 80 even without the label, so the settings
    // action goes too.
    expect(appBarLayout('mobile', { ...m, screenWidth: 300 })).toEqual({ leading: true, leadingLabelled: false, showSettings: false });
    expect(appBarLayout('tablet', { ...m, screenWidth: 300 })).toEqual({ leading: false, leadingLabelled: false, showSettings: true });
  });
});

describe('manual refresh', () => {
  // Fake timers let the cases stop one millisecond short of the delay.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes the public IP 2 s after the latest refresh, once, and not after a sign-out', async () => {
    const lines: string[] = [];
    let ip = 0;
    let live = true;
    const put = (line: string) => void lines.push(line);
    const refresh = new ManualRefresh({
      log: { debug: put, info: put, warn: put, error: put, fatal: put },
      refreshing: () => false,
      refresh: () => Promise.resolve(),
      refreshPublicIp: async () => void ip++,
      live: () => live,
    });
    await refresh.run();
    await vi.advanceTimersByTimeAsync(1000);
    await refresh.run();
    // The first refresh's two seconds would have ended 1000 ms into this stretch; the count
    // staying at zero shows that the second run restarted the wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ip).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ip).toBe(1);
    expect(lines).toEqual(['🌐 Refreshing IP address after manual refresh']);
    await refresh.run();
    // The session ends after the run but before the delay is over, so live has to be asked when
    // the timer fires, not when it is set.
    live = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(ip).toBe(1);
  });
});

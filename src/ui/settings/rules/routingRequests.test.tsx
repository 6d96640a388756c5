// Requests of other screens that the rules page takes when it starts: the
// add-rule intent (three minutes, consumed once) and the website-rules request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../../test/support/settingsScreenRig';
import { logHub } from '../../../diagnostics';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import { SettingsScreenModel } from '../host/SettingsScreenModel';
import { RulesSettingsModel } from './RulesSettingsModel';
import { DomainRuleAddIntent, RoutingPageRequests } from './routingRequests';

// Two frames from now: past the frame the page takes a request in, as it was scheduled before this call.
const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
/**
 * The matched prefix stops just before the action name, so stale lines of either action count, and
 * lines about anything else are left out.
 */
const staleLines = () => logHub.recent().filter((r) => r.message.startsWith('DomainRuleAddIntent: dropping a stale "DomainRuleAction.'));

describe('domain-rule add intent', () => {
  // The log hub is one shared object, so lines left by an earlier test would spoil the counts of
  // stale lines below.
  beforeEach(() => logHub.clear());

  // Both ends of the age range are closed: 0 and 180 000 ms still answer the action, while 180 001
  // ms is too old. An age of -1 ms, from a clock set back, is refused as well instead of passing
  // for a fresh intent.
  it.each([
    ['just staked', 0, 'proxy'],
    ['at 180 s', 180_000, 'proxy'],
    ['at 180.001 s', 180_001, null],
    ['staked in the future (the clock moved back)', -1, null],
  ] as const)('%s answers %s', (_name, age, expected) => {
    // The intent reads the clock through a closure, so assigning to this variable moves its time
    // without waiting.
    let now = 1_000_000;
    const intent = new DomainRuleAddIntent(() => now);
    intent.stake('proxy');
    now += age;
    expect(intent.take()).toBe(expected);
    expect(staleLines()).toHaveLength(expected === null ? 1 : 0);
    // Consumed either way.
    expect([intent.pending, intent.take()]).toEqual([false, null]);
  });

  // Both stakes fall at 0, so at 181 000 ms the age is 181 000 / 1000, printed with three decimals
  // as 181.000 s. The line must name direct, the later stake, because the proxy one was
  // overwritten and leaves no line of its own.
  it('a new staking replaces a pending one; the log line names the action', () => {
    let now = 0;
    const intent = new DomainRuleAddIntent(() => now);
    intent.stake('proxy');
    intent.stake('direct');
    now = 181_000;
    expect(intent.take()).toBeNull();
    expect(staleLines()[0]?.message).toBe('DomainRuleAddIntent: dropping a stale "DomainRuleAction.direct" intent (age 181.000 s) — the user is no longer following the link that staked it');
  });
});

describe('rules page start', () => {
  let rig: SettingsScreenRig;
  let screen: SettingsScreenModel;
  let requests: RoutingPageRequests;
  let now: number;
  const pages: RulesSettingsModel[] = [];
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    now = 5_000_000;
    requests = new RoutingPageRequests(() => now);
    // The rules page finds its requests through the shared deps, so the instance with the movable
    // clock has to be in place before a page starts.
    Object.assign(rig.services.deps, { routingRequests: requests });
    screen = new SettingsScreenModel(rig.services);
    await screen.start();
    logHub.clear();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing its pages over, so the next test does not dispose
    // them again. Pages go before the screen they were built on.
    for (const page of pages.splice(0)) page.dispose();
    screen.dispose();
    await rig.stop();
  });
  // Each page is remembered for the cleanup, even if a test disposes it itself, so dispose has to
  // bear a second call.
  const startPage = () => {
    const page = new RulesSettingsModel(screen, { ask: async () => true, choose: async () => null, dismiss: () => undefined } as unknown as ConfirmDialogs);
    const openWebsiteRules = vi.fn();
    page.start(openWebsiteRules);
    pages.push(page);
    return { page, openWebsiteRules };
  };

  it('a fresh intent opens the website rules and the add dialog preset with its action, once', async () => {
    requests.addIntent.stake('proxy');
    now += 60_000;
    const { page, openWebsiteRules } = startPage();
    // Starting takes nothing at once; the request is picked up in a later animation frame.
    expect(openWebsiteRules).not.toHaveBeenCalled();
    await frames();
    expect(openWebsiteRules).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(page.domainDialog?.start).toBe('proxy'));
    page.domainDialog!.answer({ domain: 'news.example', action: 'proxy' });
    // The rule is checked and saved to the store's file after the answer: wait for it there.
    await vi.waitFor(async () => expect((await rig.stored()).domainRules).toEqual([{ domain: 'news.example', action: 'proxy' }]));

    // The first page consumed the intent, so a second page started at the same clock time finds
    // nothing to open.
    const again = startPage();
    await frames();
    expect(again.openWebsiteRules).not.toHaveBeenCalled();
    expect(again.page.domainDialog).toBeNull();
  });

  it('an intent staked while the page already shows opens the dialog too, once per staking', async () => {
    const { page, openWebsiteRules } = startPage();
    await frames();
    expect(openWebsiteRules).not.toHaveBeenCalled();
    requests.addIntent.stake('direct');
    await frames();
    // The three values are checked together: one opening, a dialog preset with the staked action,
    // and nothing left pending for another page.
    await vi.waitFor(() => expect([openWebsiteRules.mock.calls.length, page.domainDialog?.start, requests.addIntent.pending]).toEqual([1, 'direct', false]));
    page.domainDialog!.answer(null);
    await frames();
    expect(openWebsiteRules).toHaveBeenCalledTimes(1);
  });

  it('a stale intent opens nothing and is logged', async () => {
    requests.addIntent.stake('direct');
    // 181 s is one second past the limit of 180 s.
    now += 181_000;
    const { page, openWebsiteRules } = startPage();
    await frames();
    expect(openWebsiteRules).not.toHaveBeenCalled();
    expect(page.domainDialog).toBeNull();
    expect(staleLines()).toHaveLength(1);
  });

  it('a text-only page asks with the one-field prompt and keeps the intent action', async () => {
    requests.addIntent.stake('proxy');
    const { page } = startPage();
    // Set after the start but before the frame, which is early enough because the page picks its
    // kind of dialog when it handles the intent.
    page.ports.textOnlyInput = true;
    await frames();
    await vi.waitFor(() => expect(page.domainPrompt).not.toBeNull());
    expect(page.domainDialog).toBeNull();
    // The prompt gives back bare text, so the stored proxy action can come only from the intent.
    page.domainPrompt!.answer('tv.example');
    await vi.waitFor(async () => expect((await rig.stored()).domainRules).toEqual([{ domain: 'tv.example', action: 'proxy' }]));
  });

  it('the website-rules request is taken after a frame, pending or arriving later, and once per request', async () => {
    requests.requestWebsiteRules();
    const { openWebsiteRules } = startPage();
    await frames();
    expect([openWebsiteRules.mock.calls.length, requests.revealWebsiteRules]).toEqual([1, false]);
    // Two requests before the next frame set the same flag and count as one, which makes two
    // openings in total and not three.
    requests.requestWebsiteRules();
    requests.requestWebsiteRules();
    await frames();
    expect(openWebsiteRules).toHaveBeenCalledTimes(2);
  });

  it('a page gone before the frame takes nothing', async () => {
    requests.requestWebsiteRules();
    requests.addIntent.stake('direct');
    const { page, openWebsiteRules } = startPage();
    // Disposing between the start and the frame must cancel the pick-up. Both requests then stay
    // pending for the next page.
    page.dispose();
    await frames();
    expect(openWebsiteRules).not.toHaveBeenCalled();
    expect(requests.revealWebsiteRules).toBe(true);
    expect(requests.addIntent.pending).toBe(true);
  });
});

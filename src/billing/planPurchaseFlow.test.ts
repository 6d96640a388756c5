/*
 * Covers three things around buying and renewing: launchPlanPurchaseFlow, the date texts, and
 * GraceRenewRunner. The flow and the runner get plain objects of mocked ports, and a case
 * simulates a session change by raising an epoch on the shared session object while a port call is
 * running. Results are judged by the returned outcome and by which ports were called, so a refusal
 * also has to prove that no page opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchPlanPurchaseFlow, type PlanPurchasePorts, type PurchaseCredentials, type RenewalPageClose } from './planPurchaseFlow';
import { dateText, shortDateTimeText } from './subscriptions/accountInventory';
import { GraceRenewRunner, type GraceRenewPorts } from './storeManagement';

const ok: PurchaseCredentials = { state: 'ok', email: 'a@b.c', password: 'pw', kind: 'password' };

/**
 * Defaults describe the path where everything holds, and over is spread last so that a case
 * replaces just the ports it names. The close and moveDuringPage switches are read by the default
 * openRenewalPage; a case that passes its own page port bypasses them.
 */
function ports(over: Partial<PlanPurchasePorts> & { close?: RenewalPageClose; moveDuringPage?: boolean } = {}) {
  const session = { credentialEpoch: 1, sessionEpoch: 1 };
  const openRenewalPage = vi.fn(async () => {
    // The flow took its epochs before the page opened, so raising one here makes its check after
    // the page closes fail.
    if (over.moveDuringPage) session.sessionEpoch++;
    return over.close ?? null;
  });
  return { session, readCredentials: async () => ok, ownerMounted: () => true, ownerCurrent: () => true, stillWanted: () => true, openRenewalPage, ...over } as PlanPurchasePorts & { openRenewalPage: typeof openRenewalPage };
}

describe('plan purchase flow', () => {
  // The rows follow the order of the flow's checks. The last one has state 'ok' but an empty
  // password, which must end like nothing stored instead of opening a page with half a login.
  it.each([
    ['owner gone', { ownerMounted: () => false }, 'cancelled'],
    ['no longer wanted', { stillWanted: () => false }, 'sessionEnded'],
    ['another route on top', { ownerCurrent: () => false }, 'sessionEnded'],
    ['store unavailable', { readCredentials: async () => ({ state: 'unavailable' }) as const }, 'credentialsUnavailable'],
    ['TV device session', { readCredentials: async () => ({ state: 'missing', tvDeviceSession: true }) as const }, 'capabilityUnavailable'],
    ['nothing stored', { readCredentials: async () => ({ state: 'missing', tvDeviceSession: false }) as const }, 'missingCredentials'],
    ['empty password', { readCredentials: async () => ({ ...ok, password: '' }) }, 'missingCredentials'],
  ] as const)('%s: the page is not opened', async (_name, over, outcome) => {
    const p = ports(over as Partial<PlanPurchasePorts>);
    expect(await launchPlanPurchaseFlow(p)).toBe(outcome);
    expect(p.openRenewalPage).not.toHaveBeenCalled();
  });

  it.each([
    [null, false, 'opened'],
    [null, true, 'sessionEnded'],
    ['invalidCredentials', false, 'invalidCredentials'],
    ['sessionEnded', false, 'sessionEnded'],
    ['other', false, null],
  ] as const)('page closed with %s (session moved: %s) gives %s', async (close, moveDuringPage, outcome) => {
    const p = ports({ close, moveDuringPage });
    expect(await launchPlanPurchaseFlow(p)).toBe(outcome);
    // The generation is the one taken at the start, so it stays 1 even in the row where the
    // session moves to 2 while the page is open.
    expect(p.openRenewalPage).toHaveBeenCalledWith(expect.objectContaining({ email: 'a@b.c', password: 'pw', credentialKind: 'password', sessionGeneration: 1 }));
  });

  // The last row shows the precedence: a verified purchase is still reported as 'sessionEnded'
  // when the session moved meanwhile.
  it.each([
    ['purchaseVerified', false, 'purchaseVerified'],
    [null, false, 'opened'],
    ['sessionEnded', false, 'sessionEnded'],
    ['purchaseVerified', true, 'sessionEnded'],
  ] as const)('in-app: the store page closed with %s (session moved: %s) gives %s', async (close, move, outcome) => {
    const p = ports({ inApp: true });
    // Set after ports() returns because the mock has to reach the session of that same object.
    p.openStorePlans = vi.fn(async () => {
      if (move) (p.session as { sessionEpoch: number }).sessionEpoch++;
      return close;
    });
    expect(await launchPlanPurchaseFlow(p)).toBe(outcome);
    expect(p.openStorePlans).toHaveBeenCalledWith(expect.objectContaining({ email: 'a@b.c', password: 'pw', sessionGeneration: 1 }));
    expect(p.openRenewalPage).not.toHaveBeenCalled();
  });

  it('without in-app purchase the store page stays shut and the web page opens', async () => {
    // The store port is present here, so the flag alone must be enough to keep the store page
    // shut.
    const p = ports({ inApp: false, openStorePlans: vi.fn(async () => null) });
    expect(await launchPlanPurchaseFlow(p)).toBe('opened');
    expect(p.openStorePlans).not.toHaveBeenCalled();
    expect(p.openRenewalPage).toHaveBeenCalledOnce();
  });

  it('a session change during the credential read opens nothing', async () => {
    const p = ports();
    p.readCredentials = async () => {
      // Only the credential epoch moves, from 1 to 2, while the session epoch stays at 1: a change
      // in either one has to stop the flow.
      (p.session as { credentialEpoch: number }).credentialEpoch++;
      return ok;
    };
    expect(await launchPlanPurchaseFlow(p)).toBe('sessionEnded');
    expect(p.openRenewalPage).not.toHaveBeenCalled();
  });
});

describe('date texts', () => {
  // Months count from 0, so this is 5 March 2026, 07:04. It is built from local parts, which keeps
  // the expected texts independent of the machine's time zone.
  const at = new Date(2026, 2, 5, 7, 4);
  it("formats for the locale, on the language's own clock", () => {
    expect(dateText(at, 'en-US')).toBe('Mar 5, 2026');
    // The optional whitespace allows for locale data that puts a plain or a narrow no-break space
    // before PM.
    expect(shortDateTimeText(new Date(2026, 2, 5, 19, 4), 'en-US')).toMatch(/^Mar 5, 7:04\s?PM$/);
    expect(shortDateTimeText(new Date(2026, 2, 5, 19, 4), 'zh-CN')).toMatch(/19:04$/);
  });
  it('falls back to fixed patterns when the locale cannot format', () => {
    // This is no valid language tag, so Intl rejects it with a RangeError and the fixed pattern
    // has to take over.
    expect(dateText(at, 'not a locale!')).toBe('2026-03-05');
    expect(shortDateTimeText(at, 'not a locale!')).toBe('2026-03-05 07:04');
  });
});

describe('grace card action', () => {
  function grace(over: Partial<GraceRenewPorts> = {}) {
    // The two epochs differ on purpose: the 4 expected by openRenewal can only be the session
    // epoch, not the credential epoch of 3.
    const session = { credentialEpoch: 3, sessionEpoch: 4 };
    const p: GraceRenewPorts = {
      session,
      openInvoices: vi.fn(),
      openRenewal: vi.fn(async () => undefined),
      homeMounted: () => true,
      postPurchaseRefresh: vi.fn(async () => undefined),
      cardStillWanted: () => true,
      openAppleSubscriptions: vi.fn(async () => undefined),
      showError: vi.fn(),
      ...over,
    };
    return { p, session, runner: new GraceRenewRunner(p) };
  }

  it('invoices: without a service id the invoices open; with one the renew page, then the refresh', async () => {
    const { p, runner } = grace();
    await runner.run('invoices', null);
    expect(p.openInvoices).toHaveBeenCalledOnce();
    await runner.run('invoices', 12);
    expect(p.openRenewal).toHaveBeenCalledWith(12, expect.any(Function), 4);
    // One refresh after two runs: opening the invoices list must not cause one of its own.
    expect(p.postPurchaseRefresh).toHaveBeenCalledOnce();
  });

  it('the renew page is told when the session moves; a left home gets no refresh', async () => {
    let wanted: (() => boolean) | null = null;
    // Keeps the predicate the runner hands over, so it can be called after the run has ended and
    // be seen to follow the live session.
    const { p, session, runner } = grace({ homeMounted: () => false, openRenewal: async (_id, still) => void (wanted = still) });
    await runner.run('invoices', 12);
    expect(wanted!()).toBe(true);
    session.sessionEpoch++;
    expect(wanted!()).toBe(false);
    expect(p.postPurchaseRefresh).not.toHaveBeenCalled();
  });

  it('a second Apple tap while the launch runs does nothing; text-only does nothing', async () => {
    let finish!: () => void;
    // The first launch hangs until finish is called; later calls fall back to the mock that
    // resolves at once.
    const { p, runner } = grace({ openAppleSubscriptions: vi.fn(async (): Promise<void> => undefined).mockImplementationOnce(() => new Promise<void>((r) => (finish = r))) });
    const first = runner.run('appleManageSubscriptions', 1);
    // Awaiting this while the first launch still hangs also proves that the ignored tap returns
    // without queuing behind it.
    await runner.run('appleUpdatePayment', 1);
    await runner.run('textOnly', 1);
    expect(p.openAppleSubscriptions).toHaveBeenCalledOnce();
    finish();
    await first;
    await runner.run('appleUpdatePayment', 1);
    expect(p.openAppleSubscriptions).toHaveBeenCalledTimes(2);
  });

  it('a failure is shown once, and the launch mark clears', async () => {
    const { p, runner } = grace({ openAppleSubscriptions: vi.fn(async () => Promise.reject(new Error('boom'))) });
    await runner.run('appleManageSubscriptions', 1);
    expect(p.showError).toHaveBeenCalledWith('boom');
    await runner.run('appleManageSubscriptions', 1);
    // The second call reaches the port only if the rejected first launch released the mark.
    expect(p.openAppleSubscriptions).toHaveBeenCalledTimes(2);
  });
});

/*
 * Checks the account page in two ways: rendered whole with a service container, to see which
 * entries appear for which account and device, and through AccountPageModel alone, to see what its
 * actions do to routes, messages and the loading overlay. Both start from the same set of fake
 * dependencies, which describes a password account on a phone, and a test overrides just the
 * members it is about. A last group renders the about page directly from such dependencies.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlayService, RouteStack, ServiceContainerContext } from '../../../app';
import { ServiceContainer } from '../../../platform';
import { EnglishCatalogue } from '../../../l10n';
import { PremiumDialogLauncher } from '../../common';
import { AccountPage } from './AccountPage';
import { AccountPageModel } from './AccountPageModel';
import { ACCOUNT_PAGE_SERVICES, AccountPageServices, type AccountPageDeps } from './AccountPageServices';

// Rendered pages share one document, and several tests query all of it, so a page left over from
// the test before would be counted too.
afterEach(cleanup);
const t = new EnglishCatalogue();

/**
 * Builds fresh fakes per call, so messages and routes never leak between tests. Overrides are
 * spread last and win over the defaults. The cast through unknown means the compiler does not
 * report a member that is absent here.
 */
function deps(over: Partial<AccountPageDeps> = {}) {
  // One pair per error message: the text and its duration, which is undefined when the caller gave
  // none.
  const errors: [string, number | undefined][] = [];
  const routes = new RouteStack();
  const d = {
    deletion: { lookUpAccountEmail: async () => 'user@example.com' },
    session: { credentialEpoch: 1, sessionEpoch: 1 },
    snackbar: { showError: (text: string, o?: { durationMs?: number }) => void errors.push([text, o?.durationMs]), showInfo: () => null, showSuccess: () => null },
    loadingOverlay: new LoadingOverlayService({ showError: () => null as never }),
    dialogs: new PremiumDialogLauncher(),
    routes,
    texts: () => t,
    isAndroidTv: () => false,
    isPhoneOrTablet: () => true,
    // This default is what makes the account a password one; tests of the TV mode turn it to true.
    tvCredentialStored: async () => false,
    openSubscriptions: () => undefined,
    openTvApprove: () => undefined,
    openTvDevices: () => undefined,
    // Answers as if the user had confirmed, so a sign-out runs through without a dialog.
    signOutWithConfirmation: async () => true,
    ...over,
  } as unknown as AccountPageDeps;
  return { d, errors, routes };
}

/**
 * Writes the flag it is given into an attribute, which lets a test read the mode the page passed
 * on.
 */
const backupSection = (tv: boolean) => <div data-testid="backup-section" data-tv={String(tv)} />;

async function show(d: AccountPageDeps) {
  const container = new ServiceContainer();
  container.register(ACCOUNT_PAGE_SERVICES, new AccountPageServices(d));
  render(
    <ServiceContainerContext.Provider value={container}>
      <AccountPage backupSection={backupSection} />
    </ServiceContainerContext.Provider>,
  );
  // An empty async act lets the promises started on mount settle and their state updates render.
  // Without it the assertions would see the page before the e-mail and the credential check have
  // answered.
  await act(async () => undefined);
}

describe('account page', () => {
  it('shows the e-mail, the TV section and both cards for a signed-in account', async () => {
    await show(deps().d);
    expect(screen.getByTestId('account-email').textContent).toBe('user@example.com');
    for (const id of ['account-tv-section', 'account_logout', 'account_delete', 'account-change-password-entry']) expect(screen.queryByTestId(id)).not.toBeNull();
  });

  it('offers only the TV entries with a stored TV credential', async () => {
    await show(deps({ tvCredentialStored: async () => true, isAndroidTv: () => true }).d);
    expect(screen.queryByTestId('account-tv-sign-out')).not.toBeNull();
    // The same ids the password test expects to find, so the two tests together show that each
    // depends on the mode.
    for (const id of ['account-tv-section', 'account_logout', 'account_delete', 'account-change-password-entry']) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('account-header').textContent).toContain(t.accountTvDeviceLabel);
  });

  it.each([
    { mode: 'password', stored: false, order: ['account-section', 'account-tv-section', 'backup-section', 'account-general-section'] },
    { mode: 'TV credential', stored: true, order: ['account-section', 'backup-section', 'account-general-section'] },
  ])('puts the backup section after the account and TV sections ($mode), told the mode', async ({ stored, order }) => {
    await show(deps({ tvCredentialStored: async () => stored, isAndroidTv: () => stored }).d);
    // Ids come in document order, and those not in the expected list are dropped. This proves
    // presence and order; that the TV section is absent with a TV credential is checked by the
    // test above.
    const sections = [...document.querySelectorAll('[data-testid]')].map((node) => node.getAttribute('data-testid')).filter((id) => order.includes(id!));
    expect(sections).toEqual(order);
    expect(screen.getByTestId('backup-section').dataset.tv).toBe(String(stored));
  });

  it.each([true, false])('leaves no page above the sign-in screen after a confirmed deletion (pages as routes: %s)', (asRoutes) => {
    const { d, routes } = deps();
    void routes.push('settings', () => null);
    // The model is made between two pushes, so there is one page below it and one above. A
    // deletion must clear both, whichever way the pages open.
    const model = new AccountPageModel(d, asRoutes);
    void routes.push('about', () => null);
    model.closeAfterDeletion();
    expect(routes.routes).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers the device makers\' battery guide only on a phone or tablet (%s)', async (phone, shown) => {
    await show(deps({ isPhoneOrTablet: () => phone }).d);
    expect(screen.queryByTestId('account-battery-guide') !== null).toBe(shown);
    // The about entry shows that the page did render, so a missing battery entry is not just an
    // empty page.
    expect(screen.queryByTestId('account-about')).not.toBeNull();
  });

  it('hides the TV section on an Android TV signed in with a password', async () => {
    // The credential default stays false: a TV by device, but signed in with a password. The
    // section disappears while the deletion entry stays.
    await show(deps({ isAndroidTv: () => true }).d);
    expect(screen.queryByTestId('account-tv-section')).toBeNull();
    expect(screen.queryByTestId('account_delete')).not.toBeNull();
  });

  it('signs the TV out locally even when the service did not confirm, and says so for 6 s', async () => {
    // The sign-out resolves with an error code instead of throwing, and the model must turn that
    // into the notice checked below.
    const signOut = vi.fn(async () => 'TV_TOKEN_INVALID');
    const { d, errors } = deps({ signOutThisTv: signOut });
    const model = new AccountPageModel(d, false);
    model.start();
    // Answers the confirmation with true, as no dialog is rendered here.
    vi.spyOn(d.dialogs, 'showRoute').mockResolvedValue(true as never);
    await model.signOutThisTv();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([[t.accountTvSignOutNotConfirmed, 6000]]);
    // The busy flag has to be released on this path too, not just after a confirmed sign-out.
    expect(model.tvSignOutBusy).toBe(false);
  });

  it('removes its own route after a sign-out when pages open as routes', async () => {
    const { d, routes } = deps();
    void routes.push('account', () => null);
    const model = new AccountPageModel(d, true);
    // A page opened later lies on top, so the model has to remove its own route from the middle:
    // [account, other] becomes [other]. A deletion, in contrast, empties the stack.
    void routes.push('other', () => null);
    await model.logOut();
    expect(routes.routes.map((r) => r.title)).toEqual(['other']);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('marks the subscriptions entry as store-managed only for a store-billed account (%s)', async (status, shown) => {
    await show(deps({ refreshIapStatus: async (page) => page.setIapFacts(status, null) }).d);
    expect(screen.getByTestId('account-subscriptions').textContent?.includes(t.renewStoreManaged)).toBe(shown);
  });

  it('starts the IAP check once per page however often it starts', async () => {
    const refresh = vi.fn(async () => undefined);
    // Both starts go to one model, since the limit is kept per model.
    const model = new AccountPageModel(deps({ refreshIapStatus: refresh }).d, false);
    model.start();
    model.start();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['registered, store install', true, true],
    ['registered, other install', false, false],
  ])('shows the rate entry only when the install source allows it (%s)', async (_, eligible, shown) => {
    // The entry's visibility follows the eligibility answer alone; opening the listing would
    // succeed in both cases.
    const rating = { checkInstallEligible: async () => eligible, openStoreListing: async () => true };
    await show(deps({ rating }).d);
    expect(screen.queryByTestId('account-rate') !== null).toBe(shown);
  });

  it('has no rate entry without the rating service', async () => {
    await show(deps().d);
    expect(screen.queryByTestId('account-rate')).toBeNull();
  });

  it('says once that the store did not open, and nothing when it did', async () => {
    // Each round gets its own deps, so the error of the first round cannot show up in the second.
    for (const opened of [false, true]) {
      const { d, errors } = deps({ rating: { checkInstallEligible: async () => true, openStoreListing: async () => opened } });
      const model = new AccountPageModel(d, false);
      model.start();
      await model.rateApp();
      expect(errors).toEqual(opened ? [] : [[t.accountCouldNotOpenStore, undefined]]);
    }
  });

  // In-place display needs both a host that does not use routes and room in the content area. If
  // either is absent, about is pushed as a route and subscriptions go to their callback.
  it.each([
    ['routes', true, true, 'pushed'],
    ['in place', false, true, 'shown'],
    ['no room in place', false, false, 'pushed'],
  ])('opens about and subscriptions by the host (%s)', (_, asRoutes, canShow, expected) => {
    const shown: string[] = [];
    const subscriptions = vi.fn();
    const { d, routes } = deps({ openSubscriptions: subscriptions, contentPages: { canShow: () => canShow, show: (page) => void shown.push(page) } });
    const model = new AccountPageModel(d, asRoutes);
    model.openAbout();
    model.openSubscriptions();
    // Comparing all three channels at once also rules out a page opening twice. When pushed, there
    // is one route and not two, because subscriptions never reach this stack.
    if (expected === 'shown') expect([shown, routes.routes.length, subscriptions.mock.calls.length]).toEqual([['about', 'subscriptions'], 0, 0]);
    else expect([shown, routes.routes.map((r) => r.title), subscriptions.mock.calls.length]).toEqual([[], [t.aboutTitle], 1]);
  });

  it.each([
    ['dismissed', (m: AccountPageModel) => m.dismissLoading()],
    ['replaced by an error toast', (m: AccountPageModel) => m.toastError('refused')],
    ['replaced by a success toast', (m: AccountPageModel) => m.toastSuccess('deleted', 2000)],
    ['replaced by an info toast', (m: AccountPageModel) => m.toastInfo('note', 2000)],
  ])("holds the app's one loading overlay for the deletion until it is %s", (_, end) => {
    const { d } = deps();
    const model = new AccountPageModel(d, false);
    model.showLoading(t.accountDeleting);
    // Checked before the end step, so the null afterwards is a real change and not an overlay that
    // never appeared.
    expect((d.loadingOverlay as LoadingOverlayService).status).toBe(t.accountDeleting);
    end(model);
    expect((d.loadingOverlay as LoadingOverlayService).status).toBeNull();
  });
});

describe('about page', () => {
  // The undefined row leaves the platform check out of the deps altogether, which must give the
  // same tiles as a check that answers false.
  it.each([
    ['the desktop', undefined, ['about-privacy', 'about-terms']],
    ['Linux', () => false, ['about-privacy', 'about-terms']],
    ["Apple's platforms", () => true, ['about-privacy', 'about-terms', 'about-eula']],
  ])('lists only the agreements that apply on %s', async (_name, isApplePlatform, tiles) => {
    const { AboutPage } = await import('./AboutPages');
    const { d } = deps({ packageVersion: async () => ({ version: '1.2.3', build: '4' }), webSiteUrl: 'https://site.example', ...(isApplePlatform ? { isApplePlatform } : {}) });
    render(<AboutPage deps={d} />);
    await act(async () => undefined);
    const shown = [...document.querySelectorAll('[data-testid^="about-"]')].map((node) => node.getAttribute('data-testid')).filter((id) => /privacy|terms|eula/.test(id!));
    expect(shown).toEqual(tiles);
    expect(screen.queryByText(t.aboutAppleEula) !== null).toBe(tiles.includes('about-eula'));
  });
});

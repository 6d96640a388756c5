/*
 * Checks where a tapped invoice notification leads while the billing screens' code is still
 * loading. A real shell and billing state sit in a container, the opener is called with an invoice
 * target, and the shell's page and the requested invoice are compared per layout. Desktop is
 * served by the shell at once, while the phone has to ask for the screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BillingAddOnServices, type SessionCounters } from '../../../billing';
import { ServiceContainer } from '../../../platform';
import { BILLING_SCREENS, type BillingScreenServices } from '../../billing';
import { DesktopContentPage } from '../../common';
import { HomeShellState } from '../shell/HomeShellState';
import type { NotificationWiring } from './notificationWiring';
import { tapTargetOpener } from './notificationTapTargets';

afterEach(() => vi.useRealTimers());

/** Home as it stands before the billing screens' code is in: the shell and the billing state, the screens' load never answered. */
function homeBeforeBillingScreens(mobile: boolean) {
  const container = new ServiceContainer();
  const shell = container.register(HomeShellState, new HomeShellState({ layout: { mobile: () => mobile, dualPane: () => false, tv: () => false }, selectItem: async () => undefined, selectedItem: () => null, dismissOverlays: () => undefined }));
  const addOn = container.register(BillingAddOnServices, new BillingAddOnServices({} as never, {} as never, { credentialEpoch: 1, sessionEpoch: 1 } as SessionCounters));
  // Never settles, so the phone case can only show that the screens were asked for, and the
  // desktop case passes only if it doesn't wait for them.
  const screensLoad = vi.fn(() => new Promise<BillingScreenServices>(() => undefined));
  container.registerLazy(BILLING_SCREENS, screensLoad);
  const open = tapTargetOpener(container, (() => ({})) as NotificationWiring['texts']);
  return { shell, addOn, screensLoad, open };
}

describe('an invoice notification tapped before the billing screens are in', () => {
  it.each([
    { layout: 'desktop', mobile: false, page: DesktopContentPage.invoices, focus: 42, loadsScreens: false },
    // The phone has no invoices tab: the page is pushed on its own once the screens are in.
    { layout: 'phone', mobile: true, page: DesktopContentPage.home, focus: null, loadsScreens: true },
  ])('$layout: the shell shows page $page, the invoice in focus is $focus', async ({ mobile, page, focus, loadsScreens }) => {
    // The focus is set a frame after the page switch; fake timers let the test run that step
    // before it asserts.
    vi.useFakeTimers();
    const { shell, addOn, screensLoad, open } = homeBeforeBillingScreens(mobile);
    // The digits-only id of an ungrouped target is turned into a number: '42' becomes invoice 42.
    open({ category: 'invoices', targetId: '42', grouped: false } as Parameters<typeof open>[0]);
    await vi.runAllTimersAsync();
    expect([shell.currentPage, addOn.invoiceFocusRequest.invoiceId]).toEqual([page, focus]);
    expect(screensLoad).toHaveBeenCalledTimes(loadsScreens ? 1 : 0);
  });
});

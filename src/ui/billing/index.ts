// Public face of this folder; other folders import only from here.
export { BillingScreenServices, APP_PACKAGE_NAME, type BillingScreenDeps, type RenewalPurchaseDeps } from './BillingScreenServices';
export { registerBillingScreens } from './registerBillingScreens';
export { LazySubscriptionsPage, SubscriptionsTab, openSubscriptionsPage } from './openers';
export { openChangePlanPage, openRenewPageFor } from './pageOpeners';
export type { InvoiceScreenServices } from './invoices/InvoiceScreenServices';
export { INVOICE_SCREENS } from './invoices/invoiceScreensToken';
export { InvoicesTab, openInvoicesFrom, openInvoicesPage } from './invoices/openInvoices';
export { RestrictionStatusLine } from './restriction/RestrictionElements';
export { RestrictionStatusLineOnDemand } from './restriction/restrictionLineOnDemand';
export { RestrictionPlanBadge } from './restriction/RestrictionPlanBadge';
export { useRestrictionSheet, type RestrictionSheetActions } from './restriction/RestrictionSheetHost';
export { BtHiddenLinesNote, ServerListBtNote, throttledWithHiddenLines } from './restriction/BtHiddenLinesNote';
export { RenewalNoticeHost } from './renewal/renewalNoticeHost';
export { createReferralLauncher, type ReferralLauncherDeps } from './affiliate/openReferralDialog';
export { openStorePlansScreen, type StorePlansArgs, type StorePlansOpenDeps } from './store/openStorePlans';
export { followRenewalDay } from './renewal/renewalDayFollow';
export { wireStorePlansBranch, storePlansLauncherOf } from './store/storePlansLauncher';
export { referralLauncherOf } from './affiliate/referralLauncher';

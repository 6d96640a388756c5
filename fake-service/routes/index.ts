// Every route file of the fake service. Add yours with one line here.
import type { RouteFile } from '../RouteTable';
import { accountRoutes } from './accountRoutes';
import { accountDeletionRoutes } from './accountDeletionRoutes';
import { affiliateRoutes } from './affiliateRoutes';
import { storeBillingRoutes } from './storeBillingRoutes';
import { btStatusRoutes } from './btStatusRoutes';
import { announcementRoutes } from './announcementRoutes';
import { accountSecurityRoutes } from './accountSecurityRoutes';
import { apiRootRoutes } from './apiRoots';
import { browserSignInRoutes } from './browserSignInRoutes';
import { billingAddOnRoutes } from './billingAddOnRoutes';
import { renewalRoutes } from './renewalRoutes';
import { clientAreaRoutes } from './clientAreaRoutes';
import { connectivityRoutes } from './connectivityRoutes';
import { crashIngestRoutes } from './crashIngestRoutes';
import { demoWorldRoutes } from './demoWorldRoutes';
import { healthRoutes } from './health';
import { invoiceRoutes } from './invoiceRoutes';
import { notificationDeltaRoutes } from './notificationDeltaRoutes';
import { installAttributionRoutes } from './installAttribution';
import { publicIpRoutes } from './publicIp';
import { qrSignInRoutes } from './qrSignInRoutes';
import { registrationRoutes } from './registrationRoutes';
import { releaseRoutes } from './releaseRoutes';
import { remoteConfigRoutes } from './remoteConfig';
import { rootRoutes } from './rootRoutes';
import { ruleSetRoutes } from './ruleSetRoutes';
import { tvPairingRoutes } from './tvPairingRoutes';
import { trafficRoutes } from './trafficRoutes';
import { supportRoutes } from './supportRoutes';
import { userSettingsRoutes } from './userSettingsRoutes';
import { webDomainRoutes } from './webDomains';

/**
 * Collects the route tables into one list, so a module that is imported above but has no entry
 * here still loads while its routes stay out of the list. Loading matters by itself: importing the
 * invoice module runs its keepInvoiceLedger call, and until that has run nextInvoiceId answers 1
 * and addOrderInvoice drops the invoice silently. Modules are evaluated by the imports and their
 * dependencies, not by the order of this array. Several entries may serve one path, as the invoice
 * module does with four pay actions on the billing path. The readonly type stops changes at
 * compile time only; the array is not frozen.
 */
export const routeFiles: readonly RouteFile[] = [
  healthRoutes,
  demoWorldRoutes,
  rootRoutes,
  accountRoutes,
  connectivityRoutes,
  apiRootRoutes,
  remoteConfigRoutes,
  webDomainRoutes,
  publicIpRoutes,
  installAttributionRoutes,
  ruleSetRoutes,
  clientAreaRoutes,
  registrationRoutes,
  browserSignInRoutes,
  qrSignInRoutes,
  accountSecurityRoutes,
  billingAddOnRoutes,
  renewalRoutes,
  supportRoutes,
  releaseRoutes,
  userSettingsRoutes,
  tvPairingRoutes,
  announcementRoutes,
  invoiceRoutes,
  accountDeletionRoutes,
  btStatusRoutes,
  crashIngestRoutes,
  affiliateRoutes,
  storeBillingRoutes,
  notificationDeltaRoutes,
  trafficRoutes,
];

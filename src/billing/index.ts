// Public face of this folder; other folders import only from here.
export { IapStatusService } from './IapStatusService';
export { IAP_STATUS_NOT_READABLE, iapStatusReadsOf } from './iapStatusReads';
export { SelectedProductBlobCodec, productIdentity } from './SelectedProductBlob';
export { BtStatusScheduling } from './btStatusScheduling';
export { requestBtStatusRead } from './btStatus/btStatusRead';
export { BtFetchReason } from './btStatus/btFetchReason';
export { findBtStatusService, registerRestrictionStatusOnDemand, restrictionStatusWhenIn, restrictionSchedulingOf, type RestrictionStatusInputs } from './btStatus/restrictionStatusOnDemand';
export { RESTRICTION_STATUS, type RestrictionStatus } from './btStatus/restrictionStatusToken';
export { describeStatusError } from './btStatus/btStatusRead';
export { BtStatusService, BtStatusLocalFailure, BtStatusParseException, PURCHASE_REDIRECT_READ_MS, type BtRestrictionStatus, type BtStatusReading } from './BtStatusService';
export { ProductCache, isV1Blob, tryDecodeLegacyList, type ProductCacheDeps } from './products/ProductCache';
export { ProductsSourceProvider, PRODUCTS_KEY, PRODUCTS_TIMESTAMP_KEY, PRODUCTS_PROVIDER_KEY, LAST_REFRESH_KEY, MAX_CACHED_PRODUCTS, type CacheClaim } from './products/productCacheTerms';
export { RefreshMode } from './products/refreshMode';
export { ProductService, ProductFetchStatus, emptyResult as refreshResultOf, CACHE_VALIDITY_MS, type ProductFetchResult, type ProductState, type RefreshResult, type ProductClaim, type ProductPublication, type ProductOrigin, type StoredCredentials, type ProductTvBlock, type TvDeviceProductsAnswer } from './products/ProductService';
export { matchSavedProduct, shortId, SelectionOutcome, type SavedProductMatch } from './products/productSelection';
export { PRODUCT_CACHE, registerProductCachePort, registerProductServiceOnDemand, type ProductCachePort, type ProductServiceSeams } from './products/registerProductServices';
export { billingSiteLink, invoiceViewLink, billingErrorCode, requireMembers, MissingMembersError } from './billingLinks';
export { networkReachable, NETWORK_CHECK_ENDPOINTS, NETWORK_CHECK_CONNECT_MS, type NetworkCheckEndpoint, type CheckClient } from './networkCheck';
export { shouldRedirectToPurchase, type PurchaseRedirectInputs } from './purchaseRedirect';
export { ProductDataStatus } from './products/productDataStatus';
export { launchPlanPurchase, planPurchaseOnDemand } from './planPurchaseOnDemand';
export { launchPlanPurchaseFlow, type PlanPurchasePorts, type PurchaseCredentials, type RenewalPageClose, type RenewalPageRequest, type StorePlansClose, type StorePlansRequest } from './planPurchaseFlow';
export { registerBillingServices, type BillingServices } from './registerBillingServices';
export { StoredLoginValidation, type LoginValidity, type StoredLogin, type ValidateLoginResult, type ClientAreaPost } from './storedLoginValidation';
export * from './addOn/readers';
export { SessionFence, type SessionSource } from './addOn/sessionFence';
export { afterNextFrame, type AfterFrame } from './addOn/afterNextFrame';
export { AddOnTransport, SUPPRESS_BODY_LOG, ADDON_REQUEST_TIMEOUT_MS, type AddOnReply, type AddOnSendOptions, type AddOnTransportDeps } from './addOn/addOnTransport';
export * from './addOn/billingService';
export * from './addOn/renewalService';
export * from './subscriptions/subscriptionRecord';
export * from './subscriptions/serviceRow';
export { SubscriptionClient, SubscriptionListFailure, PlayManagedCancelRefused } from './subscriptions/subscriptionClient';
export type { PendingCancellations } from './subscriptions/pendingCancellationsOnDemand';
export * from './subscriptions/cancelReason';
export * from './subscriptions/SubscriptionsPageModel';
export { BillingAddOnServices, registerSubscriptionServices, type SessionCounters, type SubscriptionServiceDeps } from './subscriptions/registerSubscriptionServices';
export * from './planChange/ChangePlanPageModel';
export * from './renewal/RenewPageModel';
export * from './pageResults';
export * from './planChange/invoicePaySheetOpener';
export * from './storeManagement';
export type { AppleLauncherDeps, RawUrlLauncher } from './storeLaunchers';
export * from './subscriptions/accountInventory';
export { serviceNoteFor, type ServiceNote, type ServiceStatusFacts } from './subscriptions/serviceNotes';
export { restrictionNoteFor, type RestrictionNote, type RestrictionNoteKind } from './subscriptions/restrictionNote';
export { Decimal } from './invoices/decimal';
export * from './invoices/invoiceSummary';
export { InvoicesClient, fetchInvoiceListPage, newInvoicesClient, UNEXPECTED_INVOICE_TEXT, type InvoicesClientDeps } from './invoices/invoicesClient';
export { invoicesCode, invoicesCodeOnDemand, type InvoicesCode } from './invoices/invoicesOnDemand';
export * from './invoices/payRecords';
export * from './invoices/statusBadges';
export { InvoicePaymentState, PaymentGate, PaymentRequestLock, type InvoiceCryptoSeen } from './invoices/payPrimitives';
export * from './invoices/InvoicePaySheetModel';
export * from './invoices/InvoicePayWaitingModel';
export * from './invoices/InvoiceListState';
export { InvoiceFocusRequest } from './invoices/InvoiceFocusRequest';
export * from './invoices/InvoiceDetailPaneModel';
export * from './invoices/InvoiceQrPayModel';
export * from './invoices/invoiceNotice';
export {
  BtNextStepKind,
  BtServiceStage,
  type BtAccountState,
  type BtNextStep,
  type BtServiceEntry,
  type BtServiceError,
  type BtServiceState,
  type BtStatusSnapshot,
} from './btStatus/btStatusTypes';
export {
  parseBtAccount,
  parseBtServiceEntry,
  parseBtStatus,
  readBtTimestamp,
  readPositiveId,
} from './btStatus/btStatusParser';
export { BT_STATUS_PATH, BtStatusRequestFailed, createBtStatusFetch, type BtStatusFetchDeps } from './btStatus/btStatusFetch';
export { BtStatusFetchRoutine } from './btStatus/btStatusFetchRoutine';
export { mayReadBtStatus, billingSessionProven } from './btStatus/billingSessionProof';
export * from './btStatus/restrictionStanding';
export * from './btStatus/statusSnapshot';
export * from './btStatus/restrictionVerdict';
export {
  anyServiceExhausted,
  cheapestPricedOffer,
  DuplicateSubscriptionLead,
  DuplicateSubscriptionRecommendation,
  leadService,
  QuotaLinkKind,
  quotaActionOf,
  readDuplicateSubscriptionPayload,
  readRenewUrl,
  renewableServiceId,
  type DuplicateServiceEntry,
  type DuplicateSubscriptionPayload,
  type QuotaOffer,
  type UnpaidOrder,
} from './duplicate/duplicatePayload';
export {
  classifyIneligibleReason,
  classifyQuotaLinkFailure,
  contrastingLabelColour,
  DuplicateDialogModel,
  DuplicateSubscriptionChoice,
  failureKey,
  formatGigabytes,
  ineligibleReasonText,
  offerPriceLabel,
  orderedServices,
  QuotaIneligibleReason,
  QuotaLinkFailure,
  readQuotaIneligibleReason,
  renderableLead,
  roundPercent,
  type DuplicateDialogHost,
} from './duplicate/duplicateDialogModel';
export { NonAppleRenewalResult } from './renewal/nonAppleRenewalResult';
export { NonAppleRenewalPageModel, type NonAppleRenewalPageDeps, type PageDialogRoute, type RenewalPlan, type RenewalRegistration } from './renewal/NonAppleRenewalPageModel';
export { calendarDay, readRenewalExperiment, readWholeNumber, RENEWAL_DAY_TASK, RenewalExperimentService, renewalWindowOpen, type RenewalExperiment, type RenewalExperimentDeps } from './renewal/renewalExperiment';
export { registerRenewalExperiment } from './renewal/registerRenewalExperiment';
export type { RenewalIntake } from './invoices/invoicesClient';
export * from './wallet';
export * from './affiliate';
export * from './store/verifyRules';
export * from './store/storeRequests';
export { StorePurchaseService, isPendingCompletion, type StorePurchaseCredentials, type PurchaseListener, type StorePurchaseServiceDeps, type VerificationOutcome, type VerifyAttempt } from './store/StorePurchaseService';
export * from './store/storePlans';
export * from './store/StorePlansModel';
export { STORE_PURCHASE_SERVICE, registerStoreServices, type StoreServiceDeps } from './store/registerStoreServices';
export { routeAfterSignIn, homeBtRestrictionCheck, restrictionLookupOf, productServiceId, restrictionServicesOf, type SignInRoutingPorts, type SignInRoute, type HomeRestrictionPorts, type RoutingClaim, type RestrictionLookup } from './purchaseRouting';

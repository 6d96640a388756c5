// Why a restriction status read was asked for: named by start-up code that must not carry the
// status service's own code.
export enum BtFetchReason {
  signedIn = 'signedIn',
  plansLoaded = 'plansLoaded',
  sheetOpened = 'sheetOpened',
  sheetRefresh = 'sheetRefresh',
  homeRefresh = 'homeRefresh',
  purchaseRedirect = 'purchaseRedirect',
  resume = 'resume',
  deadlinePassed = 'deadlinePassed',
  connectFailed = 'connectFailed',
}

// What the billing pages close with, read by the pages that opened them.
export enum ChangePlanResult {
  changed = 'changed',
  invoiceCreated = 'invoiceCreated',
  renewRequested = 'renewRequested',
}

export enum RenewPageResult {
  renewed = 'renewed',
  invoiceOpened = 'invoiceOpened',
  sessionEnded = 'sessionEnded',
  invalidCredentials = 'invalidCredentials',
}

// Apart from the session verdicts: the start-up's refresh links name it, the verdicts' code
// comes with the refresh engine.
export enum AccountStatusError {
  closed = 'ACCOUNT_CLOSED',
  checkUnavailable = 'CLOSURE_GATE_UNAVAILABLE',
}

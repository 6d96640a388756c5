// How the renewal page ended; its own file so the opener can read it without the page's model.
export enum NonAppleRenewalResult {
  sessionEnded = 'sessionEnded',
  invalidCredentials = 'invalidCredentials',
}

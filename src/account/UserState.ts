/** Where the signed-in account stands; notLogin when nobody is signed in. */
export enum UserState {
  notLogin = 'notLogin',
  loginNormal = 'loginNormal',
  loginExpired = 'loginExpired',
  loginSuspended = 'loginSuspended',
  loginInactive = 'loginInactive',
}

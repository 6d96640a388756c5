/** The two ways into the app the sign-up help sheet offers to a user who signed up on the web site with Google. */
export enum GoogleSignupHelpChoice {
  setPasswordByEmail = 'setPasswordByEmail',
  logInWithWebsite = 'logInWithWebsite',
}

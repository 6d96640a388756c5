// Which of its tasks the account security page opens on: a file of its own, so the screens that
// open the page name it without loading the page's model.
export enum PasswordResetMode {
  changePassword = 'changePassword',
  forgotPassword = 'forgotPassword',
  signOutOthers = 'signOutOthers',
}

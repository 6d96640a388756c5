// The one length rule for a new password: registration, reset, change and the
// sign-out of other devices all hold a password to it.
export const MIN_PASSWORD_LENGTH = 8;

export const passwordLongEnough = (password: string): boolean => password.length >= MIN_PASSWORD_LENGTH;

// The account-security slice of the fake's state: the mailbox of e-mailed codes,
// the sign-out switches and the packages' "uuid" rotation. The account routes
// read the rotation too, so it lives apart from both route files.
import type { FakeState } from '../FakeState';

export interface MailedCode {
  email: string;
  purpose: 'password_reset' | 'delete_account';
  code: string;
  /** The re-authentication device secret the code is bound to. */
  deviceSecret?: string;
  expiresAt: number;
  attempts: number;
}

export interface AccountSecuritySlice {
  mailbox: MailedCode[];
  /** Bumped by each sign-out of other devices: the packages' "uuid" changes with it. */
  uuidRotation: number;
  /** The next password change answers "REAUTH_PASSWORD_REQUIRED". */
  requirePasswordReauth: boolean;
  /** Sign-out refusals carry no "code". */
  signOutNoCode: boolean;
  /** The next sign-out applies its change, then drops the connection unanswered. */
  signOutDropAfterApply: boolean;
  /** The next sign-out reports some services not reset. */
  signOutPartial: boolean;
  signOutRequests: { currentPassword: boolean; newPassword: boolean }[];
  grants: string[];
  /** The device secret each grant was issued to. */
  grantDevices: Map<string, string>;
}

export function accountSecuritySlice(state: FakeState): AccountSecuritySlice {
  return state.slice<AccountSecuritySlice>('accountSecurity', () => ({
    mailbox: [],
    uuidRotation: 0,
    requirePasswordReauth: false,
    signOutNoCode: false,
    signOutDropAfterApply: false,
    signOutPartial: false,
    signOutRequests: [],
    grants: [],
    grantDevices: new Map(),
  }), ['uuidRotation']);
}

/** The packages' "uuid" after the sign-outs of other devices so far. */
export function rotatedPackageUuid(state: FakeState, uuid: string): string {
  const turns = accountSecuritySlice(state).uuidRotation;
  return turns === 0 ? uuid : `${uuid.slice(0, -4)}${(turns % 0x10000).toString(16).padStart(4, '0')}`;
}

// The account security page wired to the account core and the snackbar.
import { acceptNewPassword, type SessionClaim } from '../account';
import { AccountSecurityEntries, type AccountSecurityPageProps, type PasswordResetMode } from '../ui/account';
import type { AppServices } from './registerAppServices';

/**
 * `close` is left out because it belongs to whatever opens the page, not to the app's services.
 */
export type SecurityPageDeps = Omit<AccountSecurityPageProps['deps'], 'close'>;

/**
 * The e-mail and the reset callback are added when present and left out otherwise, so the page
 * sees a missing key instead of an undefined value.
 */
export function securityPageDeps(services: AppServices, mode: PasswordResetMode, accountEmail?: string, onPasswordReset?: (email: string, password: string, claim: SessionClaim) => void): SecurityPageDeps {
  const { account, core } = services;
  return {
    mode,
    ...(accountEmail ? { accountEmail } : {}),
    ...(onPasswordReset ? { onPasswordReset } : {}),
    service: account.passwordReset(),
    accept: (email, password) => acceptNewPassword({ session: account.session, credentials: account.credentials, saved: account.saved }, email, password),
    notify: {
      // The snackbar's promise is not awaited, so the page goes on while the text shows for 2 s.
      // Success takes the duration directly, the other two inside an options object.
      success: (text) => void core.snackbar.showSuccess(text, 2_000),
      error: (text) => void core.snackbar.showError(text, { durationMs: 2_000 }),
      info: (text) => void core.snackbar.showInfo(text, { durationMs: 2_000 }),
    },
  };
}

/** The signed-in entries: the page opens with the account's e-mail. */
export function SignedInSecurityEntries({ services }: { services: AppServices }) {
  return (
    <AccountSecurityEntries
      pageDeps={async (mode) => {
        // Read at each opening, so the page gets the current account's e-mail. A failed read gives
        // null, and the page then opens without one.
        const { email } = await services.account.credentials.getCredentials().catch(() => ({ email: null }));
        return securityPageDeps(services, mode, email ?? undefined);
      }}
    />
  );
}

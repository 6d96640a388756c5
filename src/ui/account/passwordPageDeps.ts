// The password pages' wiring (reset from the sign-in screen, change from the account page): the
// sign-in screen takes it without the account page's other entries.
import { passwordPageNotOpened } from './passwordPageNotOpened';
import type { PollerBinding, SessionClaim } from '../../account';
import { NotificationPollService, notificationAccountKey } from '../../support';
import { type AccountSecurityPageProps } from './AccountSecurityPage';
import { PasswordResetMode } from './passwordResetMode';
import { SessionBoundRequests } from '../../nodes';
import type { AppServiceParts } from '../../app';

export type SecurityPageDeps = Omit<AccountSecurityPageProps['deps'], 'close'>;

/**
 * The page's wiring, once the password endpoints' client and the new password's acceptance (whose
 * code loads with the first page) are in. Should that code not arrive, the user is told and the page stays closed; the next tap loads again.
 */
export async function securityPageDeps(services: AppServiceParts, mode: PasswordResetMode, accountEmail?: string, onPasswordReset?: (email: string, password: string, claim: SessionClaim) => void): Promise<SecurityPageDeps> {
  const { account, core } = services;
  const [service, acceptNewPassword] = await Promise.all([account.passwordReset(), account.passwordAcceptance()]).catch((error: unknown) => passwordPageNotOpened(services, error));
  return {
    mode,
    ...(accountEmail ? { accountEmail } : {}),
    ...(onPasswordReset ? { onPasswordReset } : {}),
    service,
    accept: (email, password) =>
      acceptNewPassword(
        {
          session: account.session,
          credentials: account.credentials,
          saved: account.saved,
          markBillingSessionAuthenticated: (claim) => core.container.tryGet(SessionBoundRequests)?.markWhmcsSessionAuthenticated(claim),
          ...(mode === PasswordResetMode.forgotPassword ? {} : { poller: () => pollerBinding(services) }),
        },
        email,
        password,
      ),
    notify: {
      // The service's default time: an outcome is read, not glimpsed.
      success: (text) => void core.snackbar.showSuccess(text),
      error: (text) => void core.snackbar.showError(text),
      info: (text) => void core.snackbar.showInfo(text),
    },
  };
}

/** The registered notification poller seen through the binding a password change re-binds. */
function pollerBinding(services: AppServiceParts): PollerBinding | null {
  const poll = services.core.container.tryGet(NotificationPollService);
  if (!poll) return null;
  return {
    get boundAccount() {
      return poll.boundAccount;
    },
    get bindingClaim() {
      return poll.bindingClaim;
    },
    keyOf: notificationAccountKey,
    rebind: () => {
      poll.bindingClaim = poll.bindClaim();
      if (!poll.scheduled) poll.schedulePoll();
    },
  };
}

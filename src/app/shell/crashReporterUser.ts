// The crash reporter's user follows the signed-in account: set when a sign-in
// (with a password or a TV's device token) commits, removed at sign-out.
import type { SentryService } from '../../diagnostics';

export interface CrashReporterUserHooks {
  /** The hashed account id and its "subscription_status" (and "subscription_plan" when known). */
  setCrashUser(id: string | null, data: Record<string, string>): void;
  clearErrorReportingUser(): void;
}

export function crashReporterUserHooks(sentry: Pick<SentryService, 'setUserContext' | 'clearUserContext'>): CrashReporterUserHooks {
  return {
    setCrashUser: (id, data) => {
      if (id === null) return void sentry.clearUserContext();
      const { subscription_status: status = 'inactive', subscription_plan: plan } = data;
      void sentry.setUserContext(status, id, plan);
    },
    clearErrorReportingUser: () => void sentry.clearUserContext(),
  };
}

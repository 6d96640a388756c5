// The password pages' wiring loads with the first page, not with the screens that offer them.
import { passwordPageNotOpened } from './passwordPageNotOpened';
import type { SessionClaim } from '../../account';
import type { PasswordResetMode } from './passwordResetMode';
import type { SecurityPageDeps } from './passwordPageDeps';
import type { AppServiceParts } from '../../app';

/** The page's wiring once its code is in; a failed load is said as the wiring's own failures are. */
export async function securityPageDepsOnDemand(services: AppServiceParts, mode: PasswordResetMode, accountEmail?: string, onPasswordReset?: (email: string, password: string, claim: SessionClaim) => void): Promise<SecurityPageDeps> {
  const pages = await import('./passwordPageDeps').catch((error: unknown) => passwordPageNotOpened(services, error));
  return pages.securityPageDeps(services, mode, accountEmail, onPasswordReset);
}

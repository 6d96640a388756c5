// The approve screen's code loads with the tap on its entry.
import { withPagesOnDemand } from '../pagesOnDemand';
import type { SignInAppConfig } from '../../../account';
import type { AppServiceParts } from '../../../app';

/** Opens the approve screen once its code is in; a failed load is said and the next tap loads again. */
export function openQrApproveOnDemand(services: AppServiceParts, config: SignInAppConfig | null, scanFirst: boolean): Promise<void> {
  return withPagesOnDemand('QR sign-in pages', () => import('./qrLoginAdapter'), (pages) => pages.openQrApprovePage(services, config, scanFirst), services);
}

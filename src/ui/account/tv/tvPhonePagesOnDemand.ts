// The phone's TV pages load with the first tap, not with home's first screen (a pairing link
// loads them through tvPairingLinks, which a signed-out start carries).
import { withPagesOnDemand } from '../pagesOnDemand';
import type { AppServiceParts } from '../../../app';

type TvPhonePages = typeof import('./tvApproveAdapter');

/** Opens one of the pages once their code is in. A failed load is said on the snackbar; the next tap loads again. */
export function withTvPhonePages(open: (pages: TvPhonePages) => void, services: AppServiceParts): Promise<void> {
  return withPagesOnDemand('pairing pages', () => import('./tvApproveAdapter'), open, services);
}

// The account page's inputs load with the page: neither they nor the deletion service are on the first screen.
import { ACCOUNT_DELETION } from '../../../account';
import { ACCOUNT_PAGE_SERVICES } from '../../account';
import type { AppServiceParts } from '../../../app';

export function registerAccountPage(services: AppServiceParts): void {
  const { container } = services.core;
  if (container.has(ACCOUNT_PAGE_SERVICES)) return;
  container.registerLazy(ACCOUNT_PAGE_SERVICES, async () => {
    const [{ accountPageServices }, deletion, reauth] = await Promise.all([import('./accountPageAdapter'), container.load(ACCOUNT_DELETION), services.account.reauth()]);
    return accountPageServices(services, deletion, reauth);
  });
}

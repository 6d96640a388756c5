// Home's health warning shows only while the connection has a notable condition, so its code is
// fetched once start-up has settled, or when a condition comes before that.
import { lazyOverlay } from '../../../app';
import type { HomeHealthBannerProps } from './HomeHealthBanner';
import { connectionConditionsOf, firstNotableCondition } from './healthBanner';

export const HomeHealthBannerOnDemand = lazyOverlay<HomeHealthBannerProps>(
  async () => (await import('./HomeHealthBanner')).HomeHealthBanner,
  ({ health }) => firstNotableCondition(connectionConditionsOf(health.snapshot)) !== null,
);

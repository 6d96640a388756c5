// Home's restriction line shows only while a restriction holds: its code, with its texts, icons
// and countdown, comes once start-up has settled, or with the first restriction to show. Should it
// not load, the failure is logged and the line is fetched again when a restriction next shows.
import { lazyOverlay } from '../../../app';
import { snapshotOf, statusLineVerdict } from '../../../billing';
import type { RestrictionStatusLineProps } from './RestrictionElements';

export const RestrictionStatusLineOnDemand = lazyOverlay<RestrictionStatusLineProps>(
  async () => (await import('./RestrictionElements')).RestrictionStatusLine,
  (props) => statusLineVerdict(snapshotOf(props.service.status), props.product, props.loginLapsed) !== null,
);

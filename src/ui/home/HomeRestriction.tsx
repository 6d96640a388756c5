// The restriction line over the plan card, placed only where a restriction service is registered.
import { lazyOverlay, useServiceLater } from '../../app';
import { RESTRICTION_STATUS } from '../../billing';
import type { HomeTabCore } from './homeTabCore';
import { HOME_SERVER_LIST } from './serverList/homeServerListToken';
import type { HomeRestrictionLineProps } from './HomeRestrictionLine';

// Drawn only once the status is in: the line's code comes with it. A load that failed leaves no
// line, the failure logged, until home is drawn again.
const HomeRestrictionLine = lazyOverlay<HomeRestrictionLineProps>(async () => (await import('./HomeRestrictionLine')).HomeRestrictionLine, () => true);

export function HomeRestriction({ core }: { core: HomeTabCore }) {
  // The status's code comes once home is shown: no line until then, as before a status is read.
  const service = useServiceLater(core.container, RESTRICTION_STATUS)?.service ?? null;
  // The server-list entry comes once home is shown; its arrival draws the line again.
  const entry = useServiceLater(core.container, HOME_SERVER_LIST);
  return service ? <HomeRestrictionLine core={core} service={service} entry={entry} /> : null;
}

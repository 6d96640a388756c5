// Home's subscription notices: one amber tile for each service whose trial ended
// and runs capped, and one for each service running in expiry grace. A grace tile
// offers renewal through invoices only once the service is known to be billed on the web.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect } from 'react';
import type { UserProduct } from '../../nodes';
import { lazyOverlay } from '../../app';
import type { ExpiryGraceTileProps } from './GraceTiles';
import type { ExpiryGrace, GraceTileMode, TrialCap } from './graceTime';
import { serviceIdOf } from './plan/planCardModel';

// Drawn only while a service runs in grace or capped after its trial: the tiles' code comes with
// the first one. A tile whose code did not load is missing, the failure logged, until it is drawn
// again.
const tiles = () => import('./GraceTiles');
const ExpiryGraceTile = lazyOverlay<ExpiryGraceTileProps>(async () => (await tiles()).ExpiryGraceTile, () => true);
const TrialCapTile = lazyOverlay<{ cap: TrialCap | null; now?: () => number }>(async () => (await tiles()).TrialCapTile, () => true);

export interface SubscriptionNoticePorts {
  /** Service id to "billed through the App Store" (false: on the web; none: unknown); observable. */
  readonly verdicts: ReadonlyMap<number, boolean | null>;
  /** Loads the verdicts of these grace services for this product list, once per list. */
  requestVerdicts(ids: readonly number[], list: readonly UserProduct[]): void;
  renew(mode: GraceTileMode, serviceId: number | null): void;
}

export function tileGraceOf(product: UserProduct): ExpiryGrace | null {
  const grace = product.grace;
  if (!grace) return null;
  return { startedAt: grace.startedAt.getTime(), endsAt: grace.endsAt.getTime(), speedMbps: grace.speedMbps, hiddenNodeTypes: grace.hiddenNodeTypes, appleBillingRetry: grace.appleBillingRetry };
}

/** A trial that ended runs capped until its cap end (seconds), or without end. */
export function trialCapOf(product: UserProduct): TrialCap | null {
  if (product.cappedReason !== 'trial_ended') return null;
  return { until: typeof product.cappedUntil === 'number' ? product.cappedUntil * 1000 : null };
}

/** Home's grace tile only informs, unless the service is known to be billed on the web. */
export function graceTileMode(grace: ExpiryGrace, verdict: boolean | null | undefined): GraceTileMode {
  if (grace.appleBillingRetry) return 'textOnly';
  return verdict === false ? 'invoices' : 'textOnly';
}

export const HomeSubscriptionNotices = observer(function HomeSubscriptionNotices({ products, ports, now = Date.now }: { products: readonly UserProduct[]; ports: SubscriptionNoticePorts; now?: () => number }) {
  const at = now();
  const graced = products.flatMap((product) => {
    const grace = tileGraceOf(product);
    return grace && grace.endsAt > at ? [{ product, grace }] : [];
  });
  const capped = products.flatMap((product) => {
    const cap = trialCapOf(product);
    return cap && (cap.until === null || cap.until > at) ? [{ product, cap }] : [];
  });
  const ids = graced.map(({ product }) => serviceIdOf(product)).filter((id): id is number => id !== null);
  const idsKey = ids.join(',');
  useEffect(() => {
    if (ids.length === 0) return;
    // After the frame that shows the tiles.
    const frame = requestAnimationFrame(() => ports.requestVerdicts(ids, products));
    return () => cancelAnimationFrame(frame);
  }, [idsKey, products]);
  if (graced.length === 0 && capped.length === 0) return null;
  const named = products.length >= 2;
  return (
    <Box data-testid="home-subscription-notices">
      {capped.map(({ product, cap }) => (
        <Fragment key={`trial-cap-${serviceIdOf(product) ?? product.name ?? ''}`}>
          <Box sx={{ height: 16 }} />
          <TrialCapTile cap={cap} now={now} />
        </Fragment>
      ))}
      {graced.map(({ product, grace }) => {
        const id = serviceIdOf(product);
        const mode = graceTileMode(grace, id === null ? undefined : ports.verdicts.get(id));
        return (
          <Fragment key={`expiry-grace-${id ?? product.name ?? ''}`}>
            <Box sx={{ height: 16 }} />
            <ExpiryGraceTile grace={grace} mode={mode} serviceName={named ? (product.name ?? null) : null} onAction={() => ports.renew(mode, id)} now={now} />
          </Fragment>
        );
      })}
    </Box>
  );
});

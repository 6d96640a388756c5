// The plan rows' restriction badges and the sheet they open, on the subscriptions page.
import { Box } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import type { SubscriptionRecord } from '../../../billing';
import type { BillingScreenServices } from '../BillingScreenServices';
import { RestrictionPlanBadge } from './RestrictionPlanBadge';
import { useRestrictionSheet } from './RestrictionSheetHost';

/**
 * Gives the page a badge maker for its rows and one shared sheet element, which the page must
 * render itself for a tapped badge to show anything. Both work over the same restriction service;
 * without that service each badge is null.
 */
export function usePlanBadges(services: BillingScreenServices): { badge(record: SubscriptionRecord): ReactNode; sheet: ReactNode } {
  const service = services.restrictions();
  // Filled as the rows render, read when a sheet opens.
  const names = useRef(new Map<bigint, string>()).current;
  const support = () => services.deps.openSupportBilling?.();
  // The sheet's title prefers the name shown in the plan's row and falls back to the restriction's
  // product name when no row has recorded that id. Verdicts that are not about a single service
  // get no name.
  const { sheet, openSheet } = useRestrictionSheet(service, { refresh: async (reason) => void (await service?.read(reason)), contactSupport: support, openNotice: support }, (verdict) =>
    verdict.kind === 'serviceRestricted' ? (names.get(verdict.restriction.serviceId) ?? verdict.restriction.productName) : null,
  );
  return {
    sheet,
    badge: (record) => {
      if (!service) return null;
      // The map is keyed by bigint to match the restriction's `serviceId`; a number key would
      // never be found by a bigint lookup.
      const id = BigInt(record.id);
      names.set(id, record.name);
      return (
        <Box>
          <RestrictionPlanBadge service={service} serviceId={id} showUnknown={record.status.toLowerCase() === 'suspended'} onTap={openSheet} />
        </Box>
      );
    },
  };
}

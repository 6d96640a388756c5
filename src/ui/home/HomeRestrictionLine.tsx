// The restriction line over the plan card and its sheet, drawn once the restriction status is in
// and the first screen is shown. The status reads home asks for are its
// front's, so they do not wait on this code.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { UserState } from '../../account';
import { AppStateRefresh, PlatformInfoService } from '../../app';
import { BtServiceStage, type BtStatusService, type RestrictionVerdict } from '../../billing';
import { HubTopic } from '../../support';
import { useTexts } from '../../l10n';
import { RestrictionStatusLineOnDemand, useRestrictionSheet } from '../billing';
import type { HomeTabCore } from './homeTabCore';
import { productUuidOf, serviceIdOf, type PlanProduct } from './plan/planCardModel';
import { HomeShellState } from './shell/HomeShellState';
import type { HomeServerListEntry } from './serverList/HomeServerListEntry';

/** A throttled service is a slow-connection question; every other restriction goes under other. */
export function restrictionSupportTopic(verdict: RestrictionVerdict): HubTopic {
  return verdict.kind === 'serviceRestricted' && verdict.restriction.stage === BtServiceStage.throttled ? HubTopic.slow : HubTopic.other;
}

const LAPSED: ReadonlySet<UserState> = new Set([UserState.loginExpired, UserState.loginSuspended, UserState.loginInactive]);

export interface HomeRestrictionLineProps {
  core: HomeTabCore;
  service: BtStatusService;
  entry: HomeServerListEntry | null;
}

export const HomeRestrictionLine = observer(function HomeRestrictionLine({ core, service, entry }: HomeRestrictionLineProps) {
  const t = useTexts();
  const { container, appState } = core;
  const scheduling = () => container.tryGet(AppStateRefresh)?.restrictions() ?? null;
  const selected = appState.selectedProduct as PlanProduct | null;
  const displayName = (id: bigint, name: string | null) => name ?? t.btServiceNumber(String(id));
  const shell = () => container.tryGet(HomeShellState);
  const tv = container.tryGet(PlatformInfoService)?.isAndroidTV ?? false;
  const { sheet, openSheet } = useRestrictionSheet(
    service,
    {
      refresh: (reason) => scheduling()?.refreshBtStatus(reason) ?? Promise.resolve(),
      // A TV has no contact page: its ticket list instead.
      contactSupport: (verdict) => (tv ? shell()?.openSupportTickets() : shell()?.openContactSupport({ topic: restrictionSupportTopic(verdict) })),
      openNotice: () => shell()?.openSupportTickets(),
    },
    (verdict) => {
      if (verdict.kind !== 'serviceRestricted') return null;
      const r = verdict.restriction;
      return selected && serviceIdOf(selected) !== null && BigInt(serviceIdOf(selected)!) === r.serviceId ? (selected.name ?? displayName(r.serviceId, r.productName)) : displayName(r.serviceId, r.productName);
    },
    { tv },
  );
  // A restriction home's purchase redirect found opens here, once.
  const found = entry?.restrictionToShow ?? null;
  useEffect(() => {
    const verdict = found ? entry?.takeRestriction() : null;
    if (verdict) openSheet(verdict);
  }, [found]);
  return (
    <>
      <RestrictionStatusLineOnDemand
        service={service}
        product={selected ? { serviceId: serviceIdOf(selected), subscriptionUuid: productUuidOf(selected) } : null}
        loginLapsed={LAPSED.has(appState.userState as UserState)}
        displayName={displayName}
        onTap={openSheet}
      />
      {sheet}
    </>
  );
});

// The restriction line over the plan card, placed only where a restriction service is registered.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { UserState } from '../../account';
import { AppStateRefresh, useServiceLater } from '../../app';
import { BtFetchReason, RESTRICTION_STATUS, requestBtStatusRead } from '../../billing';
import { createLogger } from '../../diagnostics';
import { loadOnce } from '../../platform';
import { useCodeAfterFirstScreen } from '../common';
import type { HomeTabCore } from './homeTabCore';
import { serviceIdOf, type PlanProduct } from './plan/planCardModel';
import { HOME_SERVER_LIST } from './serverList/homeServerListToken';
import type { HomeRestrictionLineProps } from './HomeRestrictionLine';

const lineCode = loadOnce(async () => (await import('./HomeRestrictionLine')).HomeRestrictionLine);

// Drawn only once the status is in: the line's code comes with it, once the first screen is shown.
// A load that failed leaves no line, the failure logged, until the status next changes (or home is
// drawn again).
const HomeRestrictionLine = observer(function HomeRestrictionLine(props: HomeRestrictionLineProps) {
  const failed = (error: unknown) => createLogger().warn(`restriction line not shown: ${error instanceof Error ? error.message : String(error)}`);
  const Line = useCodeAfterFirstScreen(lineCode, failed, props.service.status);
  return Line ? <Line {...props} /> : null;
});

export const HomeRestriction = observer(function HomeRestriction({ core }: { core: HomeTabCore }) {
  // The status's code comes once home is shown: no line until then, as before a status is read.
  const service = useServiceLater(core.container, RESTRICTION_STATUS)?.service ?? null;
  // The server-list entry comes once home is shown; its arrival draws the line again.
  const entry = useServiceLater(core.container, HOME_SERVER_LIST);
  const { appState } = core;
  const signedIn = appState.userState !== UserState.notLogin;
  const selected = appState.selectedProduct as PlanProduct | null;
  const selectedId = selected ? serviceIdOf(selected) : null;
  // Read at sign-in, and again once the plans are in (the first read may come before the session is
  // proven); asked here, so a line whose code is late or failed loses neither.
  useEffect(() => {
    if (service && signedIn) requestBtStatusRead(core.container.tryGet(AppStateRefresh)?.restrictions() ?? null, selectedId === null ? BtFetchReason.signedIn : BtFetchReason.plansLoaded);
  }, [service !== null, signedIn, selectedId]);
  return service ? <HomeRestrictionLine core={core} service={service} entry={entry} /> : null;
});

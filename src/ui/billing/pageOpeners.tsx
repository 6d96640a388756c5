// Opening the pages the subscriptions page leads to; each page's code loads when it first opens.
import type { ReactNode } from 'react';
import { ChangePlanResult, RenewPageResult, type SubscriptionRecord, type SubscriptionsPageModel } from '../../billing';
import { lazyScreen } from '../common';
import type { BillingScreenServices } from './BillingScreenServices';

const LazyChangePlanPage = lazyScreen(async () => (await import('./ChangePlanPage')).ChangePlanPage);
const LazyRenewPage = lazyScreen(async () => (await import('./RenewPage')).RenewPage);
const LazySubscriptionDetailPage = lazyScreen(async () => (await import('./SubscriptionDetailPage')).SubscriptionDetailPage);

const RESULTS = new Set<unknown>(Object.values(ChangePlanResult));

/** Opens the change-plan page for a service and completes with what it closed with. */
export async function openChangePlanPage(services: BillingScreenServices, serviceId: number, alive: () => boolean, sessionGeneration: number): Promise<ChangePlanResult | null> {
  const { routes } = services.deps;
  let id: number | null = null;
  const close = (result: ChangePlanResult | null) => id !== null && routes.closeRoute(id, result ?? undefined);
  const shown = routes.push<ChangePlanResult>(
    services.texts.planChangeTitle,
    () => <LazyChangePlanPage services={services} serviceId={serviceId} alive={alive} sessionGeneration={sessionGeneration} close={close} />,
    (result) => RESULTS.has(result),
    { ownTitleBar: true },
  );
  id = routes.topId();
  return (await shown) ?? null;
}

const RENEW_RESULTS = new Set<unknown>(Object.values(RenewPageResult));

/** Opens the renew page for a service and completes with what it closed with. */
export function openRenewPage(services: BillingScreenServices, record: SubscriptionRecord, alive: () => boolean, sessionGeneration: number): Promise<RenewPageResult | null> {
  const summary = { name: record.name, cycle: record.billingcycle, due: record.nextduedate ? services.formatDate(record.nextduedate) : null };
  return openRenewPageFor(services, record.id, summary, alive, sessionGeneration);
}

/** The renew page by service id, with what is known of the service for its summary. */
export async function openRenewPageFor(services: BillingScreenServices, serviceId: number, summary: { name: string | null; cycle: string | null; due: string | null }, alive: () => boolean, sessionGeneration: number): Promise<RenewPageResult | null> {
  const { routes } = services.deps;
  let id: number | null = null;
  const close = (result: RenewPageResult | null) => id !== null && routes.closeRoute(id, result ?? undefined);
  const shown = routes.push<RenewPageResult>(
    services.texts.renewalRenewYourSubscription,
    () => <LazyRenewPage services={services} serviceId={serviceId} summary={summary} alive={alive} sessionGeneration={sessionGeneration} close={close} routeIsCurrent={() => id !== null && routes.topId() === id} />,
    (result) => RENEW_RESULTS.has(result),
    { ownTitleBar: true },
  );
  id = routes.topId();
  return (await shown) ?? null;
}

/** A service's detail view over the subscriptions page, sharing its state. */
export function openSubscriptionDetail(services: BillingScreenServices, model: SubscriptionsPageModel, record: SubscriptionRecord, usage?: (record: SubscriptionRecord) => ReactNode): void {
  const { routes } = services.deps;
  let id: number | null = null;
  const route = {
    isOpen: () => id !== null && routes.routes.some((r) => r.id === id),
    close: () => void (id !== null && routes.closeRoute(id)),
  };
  void routes.push(record.name, () => <LazySubscriptionDetailPage model={model} record={record} formatDate={services.formatDate} usage={usage} route={route} />, () => true, { ownTitleBar: true });
  id = routes.topId();
}

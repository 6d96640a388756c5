// The add-on's sender and the renewal request as the account services hold them from start-up:
// no first screen sends either, so their code loads with the first send. A failed load fails
// that send; the next one loads again.
import type { ApiClients, BuildSettings } from '../../api';
import { loadOnce } from '../../platform';
import type { AddOnSend, RootRunner } from './addOnSender';
import type { RenewalDeps } from './renewalRequest';

type SenderCode = Pick<typeof import('./addOnSender'), 'createAddOnSender'>;
type RenewalCode = Pick<typeof import('./renewalRequest'), 'sendRenewalAction'>;

export function addOnSenderOnDemand(clients: ApiClients, run: RootRunner, settings: BuildSettings, code: () => Promise<SenderCode> = () => import('./addOnSender')): AddOnSend {
  const sender = loadOnce(async () => (await code()).createAddOnSender(clients, run, settings));
  return async (...args) => (await sender.load())(...args);
}

export type RenewalSend = (action: string, fields: Record<string, unknown>, stillCurrent: () => boolean, allowFailover?: boolean) => Promise<{ status: number; body: unknown }>;

export function renewalOnDemand(deps: RenewalDeps, code: () => Promise<RenewalCode> = () => import('./renewalRequest')): RenewalSend {
  const request = loadOnce(code);
  return async (action, fields, stillCurrent, allowFailover = true) => (await request.load()).sendRenewalAction(deps, action, fields, stillCurrent, allowFailover);
}

// The restriction status read from the service, for the status service's fetch routine.
import { AuthSessionGeneration } from '../../account';
import { SessionBoundRequests } from '../../nodes';
import type { ServiceContainer } from '../../platform';
import type { BtRestrictionStatus } from '../BtStatusService';

export const BT_STATUS_PATH = '/modules/addons/zuruzad_ozu/endpoints/bt_status.php';

export interface BtStatusFetchDeps {
  credentials(): Promise<{ email: string; secret: string }>;
  /** POST through the API roots, bound to the signed-in session. */
  post(path: string, body: Record<string, unknown>): Promise<{ status: number; body: unknown }>;
}

/** The service's refusal or an answer without the document: read as the transport failing. */
export class BtStatusRequestFailed extends Error {
  override readonly name = 'BtStatusRequestFailed';
}

export function createBtStatusFetch(deps: BtStatusFetchDeps): () => Promise<BtRestrictionStatus> {
  return async () => {
    const { email, secret } = await deps.credentials();
    const reply = await deps.post(BT_STATUS_PATH, { action: 'status', email, password: secret });
    const body = reply.body as { success?: unknown; data?: unknown } | null;
    if (reply.status !== 200 || !body || typeof body !== 'object' || body.success !== true) throw new BtStatusRequestFailed(`status ${reply.status}`);
    // The reader comes with the first answer: a signed-out start never reads one.
    const { parseBtStatus } = await import('./btStatusParser');
    return parseBtStatus(body.data);
  };
}

/** The status may be read while the billing-system session is proven for this generation and no forced sign-out runs. */
export function mayReadBtStatus(whmcsAuthenticatedGeneration: number | null, generation: number, forcedSignOutRunning: boolean): boolean {
  return whmcsAuthenticatedGeneration === generation && !forcedSignOutRunning;
}

/** The billing site took this sign-in's pair and no forced sign-out runs, read from the registered mark holder; false while none is registered. */
export function billingSessionProven(container: Pick<ServiceContainer, 'tryGet'>): boolean {
  const requests = container.tryGet(SessionBoundRequests);
  const session = container.tryGet(AuthSessionGeneration);
  if (!requests || !session) return false;
  return mayReadBtStatus(requests.whmcsAuthenticatedGeneration, session.credentialEpoch, session.teardownHandle !== null);
}

/** The fetch routine made with the account services, handed to the status service when it is made. */
export class BtStatusFetchRoutine {
  constructor(readonly fetch: () => Promise<BtRestrictionStatus>) {}
}

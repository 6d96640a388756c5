// The restriction status read from the service, for the status service's fetch routine.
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

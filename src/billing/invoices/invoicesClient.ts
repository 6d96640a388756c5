// The add-on's invoices endpoint: the account's pair in the body, the app's
// identity in headers, through the API roots; account errors become the one
// account-unavailable error.
import { ACCOUNT_GENERATION_EXTRA, AppError, isHttpClientError } from '../../api';
import { INVOICES_PATH } from '../../account';
import type { AddOnTransportDeps } from '../addOn/addOnTransport';
import { ADDON_REQUEST_TIMEOUT_MS, SUPPRESS_BODY_LOG } from '../addOn/addOnTransport';
import type { SessionCounters } from '../subscriptions/sessionCounters';
import { checkInvoiceAccountError, readInvoiceListPage, type InvoiceListPage } from './invoiceSummary';

export const UNEXPECTED_INVOICE_TEXT = 'An unexpected error occurred. Please try again.';

/** Takes the renewal experiment block of list replies, numbered as the requests started. */
export interface RenewalIntake {
  beginRequest(): { epoch: number; sequence: number };
  takeRenewalExperiment(data: Record<string, unknown>, epoch: number, sequence: number): void;
}

export interface InvoicesClientDeps extends AddOnTransportDeps {
  session: Pick<SessionCounters, 'credentialEpoch'>;
  renewalIntake?: RenewalIntake | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export class InvoicesClient {
  constructor(private readonly deps: InvoicesClientDeps) {}

  get renewalIntake(): RenewalIntake | null {
    return this.deps.renewalIntake ?? null;
  }

  /** The decoded reply of one action ("list", "detail", "sso_link"). */
  async send(action: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    const generation = this.deps.session.credentialEpoch;
    const ended = () => this.deps.session.credentialEpoch !== generation;
    const { email, secret } = await this.deps.credentials.requireCredentials(false);
    const body = { action, email, password: secret, ...fields };
    const client = this.deps.clients.createJsonApiClient(ADDON_REQUEST_TIMEOUT_MS);
    let reply: { status: number; data: unknown };
    try {
      reply = await this.deps.run(
        async (root) => {
          const response = await client.request(root.replace(/\/+$/, '') + INVOICES_PATH, {
            method: 'POST',
            headers: [
              ['X-API-Identifier', this.deps.identity.apiIdentifier],
              ['X-API-Secret', this.deps.identity.apiSecret],
            ],
            body: JSON.stringify(body),
            responseType: 'json',
            validateStatus: () => true,
            // The body carries the password: it never reaches a log.
            extra: { [ACCOUNT_GENERATION_EXTRA]: generation, [SUPPRESS_BODY_LOG]: true },
          });
          return { status: response.status, data: response.data };
        },
        { maxAttempts: 2 },
      );
    } catch (error) {
      if (isHttpClientError(error) && error.response) checkInvoiceAccountError(error.response.data, ended);
      throw error;
    } finally {
      client.close();
    }
    checkInvoiceAccountError(reply.data, ended);
    let envelope = reply.data;
    if (typeof envelope === 'string') {
      try {
        envelope = JSON.parse(envelope);
      } catch {
        envelope = null;
      }
    }
    if (!isObject(envelope) || envelope.success !== true) throw new AppError('errorUnexpected', UNEXPECTED_INVOICE_TEXT);
    return envelope;
  }
}

/** A client of the invoices endpoint over the add-on's transport, the session and the renewal intake as they are now. */
export function newInvoicesClient(addOn: { invoicesClientDeps(): InvoicesClientDeps }): InvoicesClient {
  return new InvoicesClient(addOn.invoicesClientDeps());
}

/** One page of the account's invoices; "status" goes only when given. */
export async function fetchInvoiceListPage(client: InvoicesClient, limit: number, options: { page?: number; status?: string | null; accountDigest?: boolean } = {}): Promise<InvoiceListPage> {
  const fields: Record<string, unknown> = { page: options.page ?? 1, limit };
  if (options.status) fields.status = options.status;
  if (options.accountDigest) fields.account_digest = 1;
  const ticket = client.renewalIntake?.beginRequest() ?? null;
  const reply = await client.send('list', fields);
  const data = reply.data === undefined || reply.data === null ? {} : reply.data;
  if (!isObject(data)) throw new AppError('errorUnexpected', UNEXPECTED_INVOICE_TEXT);
  if (ticket) client.renewalIntake!.takeRenewalExperiment(data, ticket.epoch, ticket.sequence);
  return readInvoiceListPage(data, false);
}

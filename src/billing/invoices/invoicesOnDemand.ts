// The invoices endpoint's client and list reader as one load: home only reads a first page once
// the billing site has taken the sign-in, so their code (and the exact amounts under it) is not
// part of home's start. A failed load is tried again by the next use.
import { loadOnce } from '../../platform';

export type InvoicesCode = Pick<typeof import('./invoicesClient'), 'fetchInvoiceListPage' | 'newInvoicesClient'>;

export function invoicesCodeOnDemand(fetch: () => Promise<InvoicesCode> = () => import('./invoicesClient')) {
  return loadOnce(fetch);
}

/** The app's one load of it. */
export const invoicesCode = invoicesCodeOnDemand();

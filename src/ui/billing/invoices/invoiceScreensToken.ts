// The invoice screens' services load with the invoices code, on first use.
import { serviceToken } from '../../../platform';
import type { InvoiceScreenServices } from './InvoiceScreenServices';

export const INVOICE_SCREENS = serviceToken<InvoiceScreenServices>('InvoiceScreenServices');

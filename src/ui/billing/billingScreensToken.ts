// The add-on clients and the billing screens: loaded with home's code (a signed-in start waits
// for them before home is shown), by the first sign-in, or by the first poll that lists invoices;
// never with the sign-in screen.
import { serviceToken } from '../../platform';
import type { BillingScreenServices } from './BillingScreenServices';

export const BILLING_SCREENS = serviceToken<BillingScreenServices>('BillingScreens');

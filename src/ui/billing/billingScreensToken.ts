// The billing screens' key: the app registers their load at start, and home's pages wait on it.
import { serviceToken } from '../../platform';
import type { BillingScreenServices } from './BillingScreenServices';

/** The billing screens over the add-on clients, registered by their own load. */
export const BILLING_SCREENS = serviceToken<BillingScreenServices>('BillingScreens');

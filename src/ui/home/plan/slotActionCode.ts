// The plan's next step runs only on a tap: its code comes once start-up has settled, or with the first tap.
import { loadOnce } from '../../../platform';

export type SlotActionCode = Pick<typeof import('./planStatusActions'), 'runSlotAction' | 'signInAgain'>;

export const slotActionCode = loadOnce<SlotActionCode>(() => import('./planStatusActions'));

// The usage alert is never home's first frame: its code comes with the first alert.
import { loadOnce } from '../../../platform';

export type UsageDialogCode = Pick<typeof import('./usageDialog'), 'raiseUsageAlert'>;

export const usageDialogCode = loadOnce<UsageDialogCode>(() => import('./usageDialog'));

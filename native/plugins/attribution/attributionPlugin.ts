import { ATTRIBUTION_CHANNEL } from '../../../src/platform';
import type { HostPlugin } from '../../host/HostContext';

// A desktop install has no store install referrer: the answer says so.
export const attributionPlugin: HostPlugin = ({ registry }) => {
  registry.handleMethods(ATTRIBUTION_CHANNEL, { getInstallReferrer: () => ({ unavailable: true }) });
};

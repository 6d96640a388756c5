// The banner shows only while connected, so its code is fetched once start-up has
// settled, or at once when a connection is up before that; it fades in when the code lands.
import { lazyOverlay } from '../../../app';
import type { SettingsRecord } from '../../../settings';
import type { ProxyChainBannerProps } from './ProxyChainBanner';

export const ProxyChainBannerOnDemand = lazyOverlay<ProxyChainBannerProps<SettingsRecord>>(
  async () => (await import('./ProxyChainBanner')).ProxyChainBanner,
  (props) => props.connected,
);

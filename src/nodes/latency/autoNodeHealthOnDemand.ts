// The auto selection's last-known-good record is read only by the configuration builder and the
// VPN side, both loaded on demand: its code comes with the first of them. One record for both; a
// failed load is tried again by the next.
import { loadOnce, type LoadOnce } from '../../platform';
import type { AutoNodeHealthStore } from './AutoNodeHealthStore';
import type { registerAutoNodeHealth } from './registerAutoSelection';

export function autoNodeHealthOnDemand(...inputs: Parameters<typeof registerAutoNodeHealth>): LoadOnce<AutoNodeHealthStore> {
  return loadOnce(async () => (await import('./registerAutoSelection')).registerAutoNodeHealth(...inputs));
}

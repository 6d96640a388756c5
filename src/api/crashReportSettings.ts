// The crash-event filter's hosts, from the build settings.
import { hostsOf, type CrashFilterSettings } from '../diagnostics';
import type { BuildSettings } from './BuildSettings';

/**
 * The lists follow the spread, so they replace any same-named crashReport values. The domains
 * always form a pair: a missing one becomes empty text, a third is dropped.
 */
export function crashFilterSettings(settings: BuildSettings): CrashFilterSettings {
  const hosting = settings.selfUpdate;
  return {
    ...settings.crashReport,
    codeHostingHosts: hosting.hostingHosts.map((h) => h.toLowerCase()),
    codeHostingDomains: [hosting.hostingDomains[0] ?? '', hosting.hostingDomains[1] ?? ''],
    apiHosts: hostsOf([...settings.fallbackApiRoots, settings.billingSiteUrl]),
  };
}

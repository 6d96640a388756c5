// The sync engine as the app makes it on first use: over the session the settings chain
// has read since start, with its own transport, joined to the settings chain.
import { systemClock, type Clock } from '../../platform';
import { PushDomainConflictCheck, PUSH_DOMAIN_SUFFIXES_KEY } from '../pushDomains';
import type { PushDomainNoticeSlot } from '../pushDomainNotices';
import type { SettingsService } from '../SettingsService';
import type { SettingsSyncFront } from './SettingsSyncFront';
import { SyncTransport, type SyncTransportDeps } from './syncRequest';
import { UserSettingsSyncService, type SyncSeams } from './UserSettingsSyncService';

export interface SyncEngineDeps {
  readonly front: SettingsSyncFront;
  readonly settings: SettingsService;
  readonly clock?: Clock;
  readonly seams?: Partial<SyncSeams>;
  /** The service request's parts; the transport is made with the engine. */
  readonly transport?: SyncTransportDeps;
  /** Where the push-domain warning goes; without it a download checks for no conflict. */
  readonly pushNotices?: PushDomainNoticeSlot;
}

export function createSyncEngine(deps: SyncEngineDeps): UserSettingsSyncService {
  const transport = deps.transport ? new SyncTransport(deps.transport) : null;
  const engine = new UserSettingsSyncService({
    settings: deps.settings,
    clock: deps.clock,
    pushDomains: pushDomainCheck(deps),
    session: deps.front,
    seams: transport ? { ...deps.seams, transport: () => transport } : deps.seams,
  });
  engine.join(deps.front.attachedSettings());
  return engine;
}

/** The push-domain check an applied download runs, warning through the notices start-up attached. */
function pushDomainCheck({ settings, clock = systemClock, pushNotices }: SyncEngineDeps): PushDomainConflictCheck | undefined {
  if (!pushNotices) return undefined;
  const check = new PushDomainConflictCheck({ loadSettings: () => settings.loadSettings(), remoteSuffixes: () => settings.remoteView()?.value(PUSH_DOMAIN_SUFFIXES_KEY), clock });
  pushNotices.handTo(check);
  return check;
}

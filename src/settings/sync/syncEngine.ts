// The sync engine as the app makes it on first use: over the session the settings chain
// has read since start, with its own transport, joined to the settings chain.
import type { Clock } from '../../platform';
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
  readonly pushDomains?: { checkPushDomainConflicts(): Promise<void> };
}

export function createSyncEngine(deps: SyncEngineDeps): UserSettingsSyncService {
  const transport = deps.transport ? new SyncTransport(deps.transport) : null;
  const engine = new UserSettingsSyncService({
    settings: deps.settings,
    clock: deps.clock,
    pushDomains: deps.pushDomains,
    session: deps.front,
    seams: transport ? { ...deps.seams, transport: () => transport } : deps.seams,
  });
  engine.join(deps.front.attachedSettings());
  return engine;
}

// The self-update subsystem's one service, on the desktop host's platform (loaded on demand).
import type { ApiClients, BuildSettings } from '../api';
import type { Logger } from '../diagnostics';
import type { Clock, PlatformBridge } from '../platform';

import { hostUpdateHttp, hostUpdatePlatform } from './hostAdapters';
import { UpdateService } from './UpdateService';
import type { UpdateScreens, UpdateServiceDeps } from './updatePorts';

/**
 * The platform and http members are left out because createUpdateService builds them itself from
 * bridge and clients.
 */
export interface UpdateRegistrationDeps extends Omit<UpdateServiceDeps, 'platform' | 'http'> {
  bridge: PlatformBridge;
  clients: ApiClients;
  buildSettings: BuildSettings;
  clock: Clock;
  log: Logger;
  screens: UpdateScreens;
  publishSnapshot?(snapshot: Record<string, unknown>): void;
}

export function createUpdateService(deps: UpdateRegistrationDeps): UpdateService {
  // These three are consumed here and are not handed on as they are; rest keeps the clock, log,
  // screens and other service dependencies.
  const { bridge, clients, buildSettings, ...rest } = deps;
  const update = buildSettings.selfUpdate;
  // Rest is spread first, so the fields written below win over a member of the same name. For
  // sitePage one trailing slash is cut from the site address before /download is added, which
  // avoids a double slash.
  return new UpdateService({
    ...rest,
    platform: hostUpdatePlatform(bridge),
    http: hostUpdateHttp({ bridge, clients }),
    feedOrigin: update.apiHost,
    hosts: { exact: update.hostingHosts, domains: update.hostingDomains },
    stores: { playStore: update.playStorePage, appStore: update.appStorePage },
    packageLimitBytes: update.packageLimitBytes,
    downloadPage: { fallbackRoots: buildSettings.fallbackApiRoots, cloudSuffix: buildSettings.cloudFunctionSuffix, sitePage: `${buildSettings.webSiteUrl.replace(/\/$/, '')}/download` },
  });
}

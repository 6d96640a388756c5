// An account API client over a testbed's HTTP channel, with quiet collaborators.
import { AccountApiClient } from '../../src/account';
import { AccountRequestTransport, DEFAULT_BUILD_SETTINGS } from '../../src/api';
import type { HostHttpChannel } from '../../src/api/http/HostHttpChannel';
import type { Logger } from '../../src/diagnostics';
import { systemClock, type Clock } from '../../src/platform';
import { makeApiClients } from './apiClientsFixture';

/**
 * Satisfies the logger interface while dropping every message at every level.
 */
export const quietLogger: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

/**
 * The transport and the account client share one set of API clients. `isCurrent` and `clock` reach
 * the transport alone: the clients are made without options, so they run on the system clock and
 * take every account generation as current.
 */
export function makeAccountApiClient(channel: HostHttpChannel, options: { isCurrent?: () => boolean; clock?: Clock } = {}): AccountApiClient {
  const { clients, userAgent } = makeApiClients(channel);
  const transport = new AccountRequestTransport({
    clients,
    userAgent,
    generations: { isCurrentAccountGeneration: options.isCurrent ?? (() => true) },
    clock: options.clock ?? systemClock,
    origin: { awaitOriginReadiness: () => Promise.resolve(), originHeaders: () => Promise.resolve([['X-VPN-Connected', '0']]) },
  });
  // There is no current root here, and a report that no path works is swallowed, so a test can't
  // observe that report through this fixture.
  return new AccountApiClient({ transport, clients, roots: { currentRoot: () => Promise.resolve(null) }, settings: DEFAULT_BUILD_SETTINGS, reportNoWorkingPath: () => undefined, log: quietLogger });
}

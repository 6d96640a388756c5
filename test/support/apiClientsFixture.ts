// ApiClients wired to a testbed, with stand-ins for the collaborators.
import { ApiClients } from '../../src/api/ApiClients';
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from '../../src/api/BuildSettings';
import type { FeatureFlagReader } from '../../src/api/collaborators';
import { UserAgentService } from '../../src/api/UserAgentService';
import type { HostHttpChannel } from '../../src/api/http/HostHttpChannel';
import { systemClock, type Clock } from '../../src/platform';

/**
 * Everything is optional. Left out, requests go direct, flags read as undefined, the system clock
 * and default build settings apply, and every account generation counts as current.
 */
export interface FixtureOptions {
  flags?: Record<string, boolean>;
  findProxy?: (url: string) => string;
  clock?: Clock;
  settings?: BuildSettings;
  isCurrentAccountGeneration?: (generation: number) => boolean;
}

export function makeApiClients(channel: HostHttpChannel, options: FixtureOptions = {}): { clients: ApiClients; userAgent: UserAgentService } {
  // A flag the test didn't name reads as undefined rather than false, so the code under test can
  // tell unset from switched off. The map is read on each call, so a test may change it later.
  const flags: FeatureFlagReader = { readFlag: (key) => options.flags?.[key] };
  const userAgent = new UserAgentService(() => Promise.resolve({ osName: 'linux', version: '1.2.3' }), () => 'linux');
  const clients = new ApiClients({
    channel,
    findProxy: options.findProxy ?? (() => 'DIRECT'),
    flags,
    userAgent,
    generations: { isCurrentAccountGeneration: options.isCurrentAccountGeneration ?? (() => true) },
    clock: options.clock ?? systemClock,
    settings: options.settings ?? DEFAULT_BUILD_SETTINGS,
  });
  // The user agent service is handed back as well, so that a caller building a transport can share
  // the instance the clients use.
  return { clients, userAgent };
}

/** Resolves once the predicate holds, polling briefly; the deadline is the suite's poll timeout, for a loaded machine. */
export async function until(predicate: () => boolean, timeoutMs = 10_000): Promise<void> {
  // Measured in real time, so a manual clock neither speeds this up nor stalls it.
  const started = Date.now();
  // The predicate is tried before the deadline is looked at, so a condition that already holds
  // returns without waiting. If the predicate throws, the wait rejects with that error at once.
  while (!predicate()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

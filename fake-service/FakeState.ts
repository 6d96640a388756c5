import { randomBytes } from 'node:crypto';
import { DIRECT_EXIT_IP } from './nodes/demoNodeSpecs';

/** Tells which public address a peer's request is seen under. */
export interface ExitLookup {
  exitOf(remoteAddress: string | undefined, remotePort: number | undefined): string;
}

export interface DemoAccount {
  clientId: number;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface FakeSeed {
  email?: string;
  /** A fresh random password is made when none is given. */
  password?: string;
}

/**
 * The fake service's memory: the seeded demo account, plus one named slice per
 * route file, so each file keeps its own records without touching the others'.
 */
export class FakeState {
  readonly demo: DemoAccount;
  private readonly slices = new Map<string, unknown>();
  /** The plain listener's port, once it listens: where the demo nodes answer. */
  servicePort: number | null = null;
  /** The demo nodes' relays, once they listen: every request not relayed by a node goes out direct. */
  exits: ExitLookup = { exitOf: () => DIRECT_EXIT_IP };

  constructor(seed: FakeSeed = {}) {
    this.demo = {
      clientId: 1,
      email: seed.email ?? 'demo@zideriz.test',
      password: seed.password ?? randomBytes(9).toString('base64url'),
      firstName: 'Demo',
      lastName: 'User',
    };
  }

  /** The slice under this name, created by `init` on first use. */
  slice<T>(name: string, init: () => T): T {
    if (!this.slices.has(name)) this.slices.set(name, init());
    return this.slices.get(name) as T;
  }
}

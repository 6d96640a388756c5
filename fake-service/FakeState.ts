import { randomBytes } from 'node:crypto';
import { LOWEST_KEPT_PORT, type StoredWorld } from './worldFile';
import { DIRECT_EXIT_IP } from './nodes/demoNodeSpecs';

/** The demo nodes' side the routes read: which public address a peer's request is seen under, and the host's entries for them. */
export interface ExitLookup {
  exitOf(remoteAddress: string | undefined, remotePort: number | undefined): string;
  hostSettings(): { connectMap: Record<string, string[]>; demoNodes: Record<string, number> };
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

const DEMO_EMAIL = 'demo@zideriz.test';
const newPassword = () => randomBytes(9).toString('base64url');

/**
 * The fake service's memory: the seeded demo account, plus one named slice per
 * route file, so each file keeps its own records without touching the others'.
 * A slice may name the fields it keeps: those are what a demo world saved to
 * disk brings back (the rest, switches and request logs, starts anew).
 */
export class FakeState {
  readonly demo: DemoAccount;
  private readonly slices = new Map<string, unknown>();
  private readonly keptFields = new Map<string, readonly string[]>();
  /** Kept fields read from disk for slices not made yet in this run. */
  private restored: Map<string, Record<string, unknown>>;
  /** The plain listener's port, once it listens: where the demo nodes answer. */
  servicePort: number | null = null;
  /** The demo nodes' relays, once they listen: every request not relayed by a node goes out direct. */
  exits: ExitLookup = { exitOf: () => DIRECT_EXIT_IP, hostSettings: () => ({ connectMap: {}, demoNodes: {} }) };

  constructor(seed: FakeSeed = {}, stored: StoredWorld | null = null) {
    this.demo = {
      clientId: 1,
      email: stored?.demo.email ?? seed.email ?? DEMO_EMAIL,
      password: stored?.demo.password ?? seed.password ?? newPassword(),
      firstName: 'Demo',
      lastName: 'User',
    };
    this.restored = new Map(Object.entries(stored?.slices ?? {}));
  }

  /** The slice under this name, created by `init` on first use; `kept` fields come back from a saved world. */
  slice<T extends object>(name: string, init: () => T, kept: readonly (keyof T & string)[] = []): T {
    if (!this.slices.has(name)) {
      const made = init();
      const saved = this.restored.get(name);
      if (saved) for (const field of kept) if (field in saved) (made as Record<string, unknown>)[field] = saved[field];
      this.restored.delete(name);
      if (kept.length > 0) this.keptFields.set(name, kept);
      this.slices.set(name, made);
    }
    return this.slices.get(name) as T;
  }

  /** A kept field of a slice as it stands, made in this run or still as the saved world has it; none when neither. */
  peekField(name: string, field: string): unknown {
    const made = this.slices.get(name) as Record<string, unknown> | undefined;
    return made ? made[field] : this.restored.get(name)?.[field];
  }

  /** What a saved world holds now: the account, the port, and each slice's kept fields. */
  snapshot(): StoredWorld {
    const slices: Record<string, Record<string, unknown>> = Object.fromEntries(this.restored);
    for (const [name, fields] of this.keptFields) {
      const slice = this.slices.get(name) as Record<string, unknown>;
      slices[name] = Object.fromEntries(fields.map((field) => [field, slice[field]]));
    }
    // A privileged port asked for once is not taken again by itself at the next start.
    const port = this.servicePort !== null && this.servicePort >= LOWEST_KEPT_PORT ? this.servicePort : null;
    return { version: 1, demo: { email: this.demo.email, password: this.demo.password }, port, slices };
  }

  /**
   * A new demo account: a new password, and the slices that keep the account's
   * records made anew on next use (switches, logs and listeners stay as they are).
   */
  reset(): void {
    this.demo.password = newPassword();
    for (const name of this.keptFields.keys()) this.slices.delete(name);
    this.keptFields.clear();
    this.restored.clear();
  }
}

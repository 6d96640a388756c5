// The account sync's session as the settings chain and start-up read it: its generation,
// the sign-out fences, the account it is for and the published auto-sync baseline. Kept
// apart from the sync engine so that start-up carries none of the engine's code; the
// engine, once loaded, works on the same session.
import { reaction } from 'mobx';
import { settingsLog } from '../settingsLog';
import type { SettingsRecord } from '../settingsRecord';
import type { SyncSessionTicket } from '../syncHooks';
import type { AutoSyncPolicy } from './syncRequest';

export interface SyncCredentials {
  readonly email: string | null;
  readonly password: string | null;
}

export function normaliseAccountEmail(email: string | null | undefined): string | null {
  const text = email?.trim().toLowerCase() ?? '';
  return text === '' ? null : text;
}

/** Automatic sync runs only when the published settings allow it; before any are published it fails closed. */
export function autoSyncPolicyOf(published: Pick<SettingsRecord, 'enableAutoSettingsSync'> | null | undefined): AutoSyncPolicy {
  if (!published) return 'stateUnavailable';
  return published.enableAutoSettingsSync === true ? 'enabled' : 'userDisabled';
}

export class SyncSession {
  /** Moves on every sign-in commit and sign-out; a step started under an older one is stale. */
  epoch = 0;
  /** Above zero while a sign-out teardown runs or holds the settings. */
  teardowns = 0;
  /** The normalised e-mail of the account, as last read. */
  cachedAccount: string | null = null;
  pendingUserEdit: SettingsRecord | null = null;
  private publishedAutoSync: boolean | null = null;
  private stopWatch: (() => void) | null = null;

  constructor(private readonly credentials: () => Promise<SyncCredentials>) {}

  currentTicket(account?: string | null): SyncSessionTicket {
    return { generation: this.epoch, accountEmail: normaliseAccountEmail(account) ?? this.cachedAccount };
  }

  sessionGeneration(): number {
    return this.epoch;
  }

  teardownCount(): number {
    return this.teardowns;
  }

  markPendingUserEdit(record: SettingsRecord): void {
    this.pendingUserEdit = record;
  }

  clearPendingUserEdit(): void {
    this.pendingUserEdit = null;
  }

  /** The stored credentials; none when they cannot be read. */
  async readCredentials(): Promise<SyncCredentials> {
    try {
      return await this.credentials();
    } catch {
      return { email: null, password: null };
    }
  }

  /** The stored e-mail as read; its normalised form becomes the cached account. */
  async refreshAccountEmail(): Promise<string | null> {
    const { email } = await this.readCredentials();
    this.cachedAccount = normaliseAccountEmail(email);
    return email;
  }

  /** A sign-out's hold: settings writes are refused from now until the release (once; never below zero). */
  holdForSignOut(): () => void {
    this.teardowns += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.teardowns = Math.max(0, this.teardowns - 1);
    };
  }

  /** A new session: the generation moves; the account and the auto-sync baseline are forgotten. */
  reset(): void {
    this.epoch += 1;
    this.cachedAccount = null;
    this.publishedAutoSync = null;
  }

  /** Follows the published auto-sync switch; a false→true change runs `reEnabled`. One watch per session. */
  watchAutoSync(published: { readonly settings: Pick<SettingsRecord, 'enableAutoSettingsSync'> | null }, reEnabled: () => void): void {
    this.publishedAutoSync = published.settings?.enableAutoSettingsSync ?? null;
    this.stopWatch?.();
    this.stopWatch = reaction(
      () => published.settings?.enableAutoSettingsSync ?? null,
      (value) => {
        const previous = this.publishedAutoSync;
        this.publishedAutoSync = value;
        if (previous === false && value === true) {
          settingsLog.info('UserSettingsSyncService: automatic sync re-enabled (published false→true) — running the full reconciliation');
          reEnabled();
        }
      },
    );
  }
}

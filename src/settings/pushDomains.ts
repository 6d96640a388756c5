// Apple's push-notification domains and the check that warns when domain rules
// send them direct or block them, which stops push notifications while the
// tunnel runs. The core's route block uses the same suffix list.
import type { Clock } from '../platform';
import type { DomainRule } from './domainRules';
import type { SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';

/** Apple's push service: the main push domain and two of its delivery-network aliases. */
export const APPLE_PUSH_DOMAIN_SUFFIXES = ['push.apple.com', 'push-apple.com.akadns.net', 'courier.push.apple.com'] as const;

export const PUSH_DOMAIN_SUFFIXES_KEY = 'apns.push_domain_suffixes';
export const PUSH_DOMAIN_RECHECK_MS = 8_000;

const HOST_NAME = /^[a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?(\.[a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?)+$/;

/** The remote list's usable host names, else the built-in list. */
export function pushDomainSuffixes(remoteList: unknown): string[] {
  const texts = Array.isArray(remoteList) ? remoteList.filter((entry): entry is string => typeof entry === 'string') : [];
  const usable = texts.map((entry) => entry.trim()).filter((entry) => entry !== '' && HOST_NAME.test(entry));
  return usable.length > 0 ? usable : [...APPLE_PUSH_DOMAIN_SUFFIXES];
}

/** Whether a rule's domain ("*.zone" or plain) covers or lies inside the suffix. */
export function domainMeetsSuffix(ruleDomain: string, suffix: string): boolean {
  const wildcard = ruleDomain.startsWith('*.');
  const domain = (wildcard ? ruleDomain.slice(2) : ruleDomain).trim().toLowerCase();
  const target = suffix.trim().toLowerCase();
  if (domain === '' || target === '') return false;
  if (domain === target) return true;
  if (wildcard && target.endsWith('.' + domain)) return true;
  return domain.endsWith('.' + target);
}

/** The rules, in order, that send a push domain anywhere but through the proxy. */
export function conflictingDomainRules(rules: readonly DomainRule[], suffixes: readonly string[]): DomainRule[] {
  return rules.filter((rule) => rule.action !== 'proxy' && suffixes.some((suffix) => domainMeetsSuffix(rule.domain, suffix)));
}

export function pushDomainConflictFallbackText(list: string): string {
  return `Synced domain rules (${list}) may block Apple push notifications (APNs), especially in China.`;
}

export interface PushDomainCheckDeps {
  /** The stored settings, read fresh. */
  loadSettings(): Promise<SettingsRecord>;
  /** The remote "apns.push_domain_suffixes" value, or undefined. */
  remoteSuffixes(): unknown;
  clock: Pick<Clock, 'after'>;
}

/** Where the warning goes; attached by the screens once they exist. */
export interface PushDomainNotices {
  /** A screen is there to show a notice. */
  available(): boolean;
  showError(text: string): void;
  /** The catalogue's warning for the list, or null without a catalogue. */
  warningText(list: string): string | null;
}

export class PushDomainConflictCheck {
  warned = false;
  recheckPending = false;
  private notices: PushDomainNotices | null = null;

  constructor(private readonly deps: PushDomainCheckDeps) {}

  attachNotices(notices: PushDomainNotices | null): void {
    this.notices = notices;
  }

  /** Warns once about a standing conflict after settings were applied; never throws. */
  async checkPushDomainConflicts(isRetry = false): Promise<void> {
    try {
      const settings = await this.deps.loadSettings();
      if (!settings.enableDomainRules || !settings.proxyApplePush) {
        this.warned = false;
        return;
      }
      const conflicts = conflictingDomainRules(settings.domainRules, pushDomainSuffixes(this.deps.remoteSuffixes()));
      if (conflicts.length === 0) {
        this.warned = false;
        return;
      }
      if (this.warned) return;
      const notices = this.notices;
      if (!notices?.available()) {
        if (!isRetry) this.schedulePushDomainRecheck();
        return;
      }
      this.warned = true;
      const list = conflicts.map((rule) => rule.domain).join(', ');
      notices.showError(notices.warningText(list) ?? pushDomainConflictFallbackText(list));
    } catch (error) {
      settingsLog.debug(`push-domain conflict check ended: ${String(error)}`);
    }
  }

  schedulePushDomainRecheck(): void {
    if (this.recheckPending) return;
    this.recheckPending = true;
    this.deps.clock.after(PUSH_DOMAIN_RECHECK_MS, () => {
      this.recheckPending = false;
      void this.checkPushDomainConflicts(true);
    });
  }
}

// The Direct Priority diagnostic card: why it is not due (every decision is a
// reason not to show it), and the nodes the user dismissed it for, read once
// per process from the preferences.
import { action, makeObservable, observable } from 'mobx';
import type { Logger } from '../../../diagnostics';
import type { SettingsRecord } from '../../../settings';

export const DISMISSED_NODES_KEY = 'directPriorityCardDismissedNodes';
export const LEGACY_MUTED_KEY = 'directPriorityCardMuted';
export const DISMISSALS_LOAD_TAG = 'direct_priority_card_dismissals_load';
export const CARD_FLAG_KEY = 'features.direct_priority_card_enabled';

export interface DirectPriorityCardDismissals {
  readonly loaded: boolean;
  readonly dismissedNodes: ReadonlySet<string>;
}

/** What the load reads and removes. */
export interface DismissalPreferences {
  getString(key: string): string | null;
  remove(key: string): Promise<boolean>;
}

export interface DismissalStoreDeps {
  /** The shared preferences, or null when they do not open (within 2 s). */
  openPreferences(tag: string): Promise<DismissalPreferences | null>;
  log: Pick<Logger, 'info' | 'warn'>;
}

const SUPPRESSED = 'the diagnostic card stays suppressed for this session';

export class DirectPriorityCardDismissalStore {
  state: DirectPriorityCardDismissals = { loaded: false, dismissedNodes: new Set() };
  private firstLoad: Promise<void> | null = null;

  constructor(private readonly deps: DismissalStoreDeps) {
    makeObservable(this, { state: observable, publish: action });
  }

  publish(dismissedNodes: ReadonlySet<string>): void {
    this.state = { loaded: true, dismissedNodes };
  }

  /** Runs once per process; later calls share the first one's wait. */
  load(): Promise<void> {
    this.firstLoad ??= this.loadOnce();
    return this.firstLoad;
  }

  private async loadOnce(): Promise<void> {
    const { log } = this.deps;
    try {
      const prefs = await this.deps.openPreferences(DISMISSALS_LOAD_TAG);
      if (!prefs) {
        log.warn(`DirectPriorityCardDismissalStore: preferences unavailable — ${SUPPRESSED}`);
        return;
      }
      const text = prefs.getString(DISMISSED_NODES_KEY);
      const nodes = new Set<string>();
      if (text) {
        const decoded: unknown = JSON.parse(text);
        if (!Array.isArray(decoded)) {
          log.warn(`DirectPriorityCardDismissalStore: stored dismissals are not a JSON list — the record is unreadable, so ${SUPPRESSED}`);
          return;
        }
        for (const element of decoded as unknown[]) {
          const tag = element === null || element === undefined ? '' : String(element);
          if (tag !== '') nodes.add(tag);
        }
      }
      void prefs.remove(LEGACY_MUTED_KEY).catch(() => false);
      this.publish(nodes);
    } catch (error) {
      log.warn(`DirectPriorityCardDismissalStore: load THREW (${String(error)}) — ${SUPPRESSED}`);
    }
  }
}

export type DirectPriorityCardReason =
  | 'cardFlagOff'
  | 'androidTv'
  | 'noSettings'
  | 'customRules'
  | 'baseModeForced'
  | 'alreadyDirectPriority'
  | 'noFreshUnreachableTag'
  | 'notConnected'
  | 'featureFlagOff';

export interface DirectPriorityCardDecision {
  reason: DirectPriorityCardReason;
  hasDismissedNodes: boolean;
  shown: false;
}

export interface DirectPriorityCardInputs {
  /** The remote value of the card flag: a bool, a text, or undefined when absent. */
  cardFlag: unknown;
  tv: boolean;
  settings: SettingsRecord | null;
  directPriorityEnabled(record: SettingsRecord): boolean;
  forced: boolean;
  effectiveMode(record: SettingsRecord): string;
  connected: boolean;
  dismissals: DirectPriorityCardDismissals;
}

/** The remote flag counts only as a bool or the texts "true"/"false"; anything else is absent. */
function flagOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

export function decideDirectPriorityCard(inputs: DirectPriorityCardInputs): DirectPriorityCardDecision {
  const hasDismissedNodes = inputs.dismissals.loaded && inputs.dismissals.dismissedNodes.size > 0;
  const decide = (reason: DirectPriorityCardReason): DirectPriorityCardDecision => ({ reason, hasDismissedNodes, shown: false });
  const flag = flagOf(inputs.cardFlag);
  if (flag !== undefined && !flag) return decide('cardFlagOff');
  if (inputs.tv) return decide('androidTv');
  const settings = inputs.settings;
  if (!settings) return decide('noSettings');
  if (!inputs.directPriorityEnabled(settings)) return decide('featureFlagOff');
  if (settings.useCustomRules) return decide('customRules');
  if (inputs.forced) return decide('baseModeForced');
  if (inputs.effectiveMode(settings) === 'directPriority') return decide('alreadyDirectPriority');
  return decide(inputs.connected ? 'noFreshUnreachableTag' : 'notConnected');
}

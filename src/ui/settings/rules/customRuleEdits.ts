// Custom rule sets on the rules page: each address keeps exactly one action and one
// inverse flag; removing the last one while they are on asks first, any other offers undo.
import { forcedFlagOr } from '../../../api';
import { createLogger } from '../../../diagnostics';
import { alignRuleActions, defaultRuleAction, deriveCustomRuleInverses, type CustomRuleAction } from '../../../settings';
import type { EditableSettings } from '../host/SettingsScreenModel';
import type { RulesEditHost } from './rulesEditHost';
import { CUSTOM_RULE_FORCE_KEYS, NOTICE_MS, USE_CUSTOM_RULES_KEY } from './rulesKeys';

const log = createLogger();

const UNDO_NOTICE_MS = 4_000;
const CUSTOM_OFF_NOTICE_MS = 2_000;

/**
 * What undo needs to put an address back. Action and inverse are optional because the stored lists
 * may be shorter than the address list.
 */
interface RemovedCustomRule {
  url: string;
  index: number;
  action?: CustomRuleAction;
  inverse?: boolean;
}

/** Exactly one action and one inverse flag per address. */
export function normalizeCustomRules(record: EditableSettings): void {
  // The order matters: actions are first matched to the addresses, then the inverse flags are
  // derived from the result.
  record.customRuleActions = alignRuleActions(record.customRuleUrls, record.customRuleActions);
  record.customRuleInverses = deriveCustomRuleInverses(record.customRuleActions);
}


/**
 * Addresses, actions and inverse flags are three parallel lists in which one index means one rule,
 * so an edit that adds, moves or drops an entry must do so in all three. Each edit checks the
 * locks, changes the record inside commitEdit and then saves; those that wait for a dialog check
 * again afterwards, since the page or the policy may have changed meanwhile.
 */
export class CustomRuleEdits {
  /**
   * Holds one removal only, so undo brings back the latest.
   */
  private lastRemovedCustomRule: RemovedCustomRule | null = null;

  constructor(
    private readonly host: RulesEditHost,
    /** The page's dialog for a new address. */
    private readonly askUrl: () => Promise<string | null>,
  ) {}

  /**
   * One locked key is enough to block edits to the whole list, because the three lists change
   * together.
   */
  get customRulesLocked(): boolean {
    return CUSTOM_RULE_FORCE_KEYS.some((key) => this.host.isLocked(key));
  }

  /** Custom rules need a rule set: switching on without one opens the add flow (unless the service forces the list). */
  async setUseCustomRules(on: boolean): Promise<void> {
    if (this.host.isLocked(USE_CUSTOM_RULES_KEY)) return;
    if (on && this.host.record.customRuleUrls.length === 0) {
      // If the add flow reports success, nothing more is written here. The notice below covers the
      // other cases: a locked list, no add flow, or one that added nothing.
      if (!CUSTOM_RULE_FORCE_KEYS.some((key) => this.host.isLocked(key)) && (await this.host.ports.addRuleSet?.(true))) return;
      if (this.host.isMounted) this.host.services.snackbar.showError(this.host.texts.settingsAddRuleSetFirst, { durationMs: NOTICE_MS });
      return;
    }
    this.host.commitEdit((r) => {
      r.useCustomRules = on;
    });
    this.host.save();
  }


  /** Asks for an address and appends it with the action its file name implies; true when one was added. */
  async addCustomRule(enableOnAdd = false): Promise<boolean> {
    const url = await this.askUrl();
    if (!this.host.isMounted || !url) return false;
    // The switch key is checked only when this call would also turn the switch on.
    if (!this.host.policyStillAllows([...CUSTOM_RULE_FORCE_KEYS, ...(enableOnAdd ? [USE_CUSTOM_RULES_KEY] : [])])) return false;
    // Compared as exact text, with the list as it is after the dialog closed.
    if (this.host.record.customRuleUrls.includes(url)) {
      this.host.services.snackbar.showError(this.host.texts.netAddressExists, { durationMs: NOTICE_MS });
      return false;
    }
    this.host.commitEdit((r) => {
      // Normalizing first gives the lists equal length, so the appended action and flag land at
      // the same index as the new address. With two addresses and one stored action, the new
      // action would otherwise sit at index 1, beside the wrong address.
      normalizeCustomRules(r);
      const ruleAction = defaultRuleAction(url);
      r.customRuleUrls = [...r.customRuleUrls, url];
      r.customRuleActions = [...r.customRuleActions, ruleAction];
      // A 'direct' rule gets false, the other actions true.
      r.customRuleInverses = [...r.customRuleInverses, ruleAction !== 'direct'];
      normalizeCustomRules(r);
      if (enableOnAdd) r.useCustomRules = true;
    });
    this.host.save();
    return true;
  }

  setCustomRuleAction(index: number, ruleAction: CustomRuleAction): void {
    if (this.customRulesLocked || index < 0 || index >= this.host.record.customRuleUrls.length) return;
    this.host.commitEdit((r) => {
      normalizeCustomRules(r);
      const actions = [...r.customRuleActions];
      actions[index] = ruleAction;
      r.customRuleActions = actions;
      // The inverse flag follows from the action, so it is derived again after the change.
      normalizeCustomRules(r);
    });
    this.host.save();
  }

  moveCustomRule(from: number, to: number): void {
    const count = this.host.record.customRuleUrls.length;
    if (this.customRulesLocked || from === to || from < 0 || from >= count || to < 0 || to >= count) return;
    this.host.commitEdit((r) => {
      normalizeCustomRules(r);
      // The target index counts in the finished list, after the item was taken out: moving 0 to 2
      // in [a, b, c] leaves [b, c], then gives [b, c, a].
      const move = <T>(list: readonly T[]): T[] => {
        const copy = [...list];
        const [item] = copy.splice(from, 1);
        copy.splice(to, 0, item as T);
        return copy;
      };
      r.customRuleUrls = move(r.customRuleUrls);
      r.customRuleActions = move(r.customRuleActions);
      r.customRuleInverses = move(r.customRuleInverses);
    });
    this.host.save();
  }

  async removeCustomRule(index: number): Promise<void> {
    const record = this.host.record;
    if (this.customRulesLocked || index < 0 || index >= record.customRuleUrls.length) return;
    const t = this.host.texts;
    const last = record.customRuleUrls.length === 1;
    // When the switch is locked and in effect on, removing the last address would leave custom
    // rules on with nothing to apply, so the address is kept.
    if (last && this.host.isLocked(USE_CUSTOM_RULES_KEY) && forcedFlagOr(this.host.services.deps.remoteConfig, USE_CUSTOM_RULES_KEY, record.useCustomRules, this.host.services.deps.now())) {
      log.warn('RulesSettings: invalidSplitTunnelState — last URL kept');
      this.host.services.snackbar.showError(t.ruleSetUrlRequired, { durationMs: NOTICE_MS });
      return;
    }
    const url = record.customRuleUrls[index]!;
    if (last && record.useCustomRules) {
      const confirmed = await this.host.dialogs.ask({ title: t.customRulesTitle, message: t.customRulesRemoveLastWarning, confirm: t.customRulesRemoveAndDisable, cancel: t.commonCancel, tone: 'warning' });
      if (!confirmed || !this.host.isMounted) return;
      // The record is read again after the question. The removal goes ahead only if the same
      // address is still the single one and neither the switch nor the list has been locked.
      const now = this.host.record;
      if (this.host.isLocked(USE_CUSTOM_RULES_KEY) || this.customRulesLocked || now.customRuleUrls.length !== 1 || now.customRuleUrls[index] !== url) {
        this.host.policyStillAllows([USE_CUSTOM_RULES_KEY, ...CUSTOM_RULE_FORCE_KEYS, '']);
        return;
      }
      // Address and switch change in one commit. This path records nothing for undo: the user has
      // already confirmed.
      this.host.commitEdit((r) => {
        this.dropCustomRuleAt(r, index);
        r.useCustomRules = false;
      });
      this.host.save();
      this.host.services.snackbar.showError(t.customRulesDisabled, { durationMs: CUSTOM_OFF_NOTICE_MS });
      return;
    }
    // Taken before the commit, while the index still points at this rule in all three lists.
    const removed: RemovedCustomRule = { url, index };
    if (index < record.customRuleActions.length) removed.action = record.customRuleActions[index];
    if (index < record.customRuleInverses.length) removed.inverse = record.customRuleInverses[index];
    this.host.commitEdit((r) => this.dropCustomRuleAt(r, index));
    this.host.save();
    this.lastRemovedCustomRule = removed;
    const snackbar = this.host.services.snackbar;
    snackbar.hideCurrent();
    snackbar.showInfo(t.customRuleUrlRemoved, { durationMs: UNDO_NOTICE_MS, throttleMs: 0, action: { label: t.commonUndo, onPress: () => this.restoreRemovedCustomRule() } });
  }

  /**
   * Filters all three lists by the same index, so the remaining entries keep their pairing.
   */
  private dropCustomRuleAt(r: EditableSettings, index: number): void {
    r.customRuleUrls = r.customRuleUrls.filter((_, i) => i !== index);
    r.customRuleActions = r.customRuleActions.filter((_, i) => i !== index);
    r.customRuleInverses = r.customRuleInverses.filter((_, i) => i !== index);
    normalizeCustomRules(r);
  }

  restoreRemovedCustomRule(): void {
    const removed = this.lastRemovedCustomRule;
    // Cleared before the checks, so an undo works once, and a refused one is not kept for later.
    this.lastRemovedCustomRule = null;
    if (!removed || !this.host.isMounted || this.customRulesLocked || this.host.record.customRuleUrls.includes(removed.url)) return;
    // The list may have shrunk since the removal: index 3 with one address left is clamped to 1,
    // the end.
    const at = Math.max(0, Math.min(removed.index, this.host.record.customRuleUrls.length));
    this.host.commitEdit((r) => {
      r.customRuleUrls = [...r.customRuleUrls.slice(0, at), removed.url, ...r.customRuleUrls.slice(at)];
      // Skipped when the stored list is too short to reach this position, since inserting there
      // would pair the action with another address. The normalizing below then settles the missing
      // entries.
      if (removed.action !== undefined && r.customRuleActions.length >= at) r.customRuleActions = [...r.customRuleActions.slice(0, at), removed.action, ...r.customRuleActions.slice(at)];
      if (removed.inverse !== undefined && r.customRuleInverses.length >= at) r.customRuleInverses = [...r.customRuleInverses.slice(0, at), removed.inverse, ...r.customRuleInverses.slice(at)];
      normalizeCustomRules(r);
    });
    this.host.save();
  }
}

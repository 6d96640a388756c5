// The rules category of the settings screen: every edit goes through
// commitEdit and the screen's autosave; sub-pages open once each; a remote lock
// that appears while a dialog is open drops the edit. The app split, website
// rule and custom rule edits are steps of their own over the RulesEditHost view.
import { action, makeObservable, observable, reaction } from 'mobx';
import type { ReactNode } from 'react';
import { createLogger } from '../../../diagnostics';
import { fallbackTexts, type AppLocalizations } from '../../../l10n';
import { conflictingDomainRules, pushDomainSuffixes, PUSH_DOMAIN_SUFFIXES_KEY, StateError, type CustomRuleAction, type DomainRule, type DomainRuleAction } from '../../../settings';
import { afterNextFrame, commitOutcomeOf, type DirectPriorityToggle, type SettingsCommitOutcome } from '../../common';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import type { EditableSettings, SettingsScreenModel } from '../host/SettingsScreenModel';
import { changeSplitMode, pickSplitApps, toggleAppSplit } from './appSplitEdits';
import { CustomRuleEdits } from './customRuleEdits';
import { DomainRuleEdits } from './domainRuleEdits';
import { DomainDialogRequest, PageDialogRequest, type CustomRuleDialogRequest } from './pageDialogRequest';
import type { RulesEditHost, RulesPagePorts } from './rulesEditHost';
import {
  APPLE_ALL_TRAFFIC_KEY,
  APPLE_PUSH_KEY,
  BYPASS_SWITCH_KEYS,
  CAPTURE_ALL_KEY,
  CONFIRM_DISABLE_RULE_SETS,
  DEFAULT_RULE_SET_CANDIDATES,
  DIRECT_PRIORITY_FORCED_SET,
  DISABLED_DEFAULT_RULE_SETS_KEY,
  DOWNLOAD_DETOUR_KEY,
  NOTICE_MS,
  USE_REMOTE_RULE_SETS_KEY,
  type BypassSwitchField,
  type RoutingPage,
  type SplitMode,
} from './rulesKeys';

export * from './rulesKeys';
export { normalizeCustomRules } from './customRuleEdits';
export type { DomainRuleUndo } from './domainRuleEdits';
export { PageDialogRequest, type CustomRuleDialogRequest, type DomainDialogRequest } from './pageDialogRequest';
export type { RulesPagePorts } from './rulesEditHost';

const log = createLogger();

export class RulesSettingsModel implements RulesEditHost {
  editRevision = 0;
  private readonly openPages = new Set<RoutingPage>();
  ports: RulesPagePorts;
  /** Open flags of the main page's details; never stored. */
  readonly openDetails = { gamingList: false, adsSource: false, adultSource: false };
  domainFilter: DomainRuleAction | null = null;
  domainDialog: DomainDialogRequest | null = null;
  customRuleDialog: CustomRuleDialogRequest | null = null;
  /** The text-only domain prompt (remote-control input). */
  domainPrompt: PageDialogRequest<string> | null = null;
  private readonly domainRules: DomainRuleEdits;
  private readonly customRules: CustomRuleEdits;
  private shown = true;
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly screen: SettingsScreenModel,
    readonly dialogs: ConfirmDialogs,
  ) {
    makeObservable<this, 'openDomainDialog' | 'openCustomRuleDialog' | 'openDomainPrompt'>(this, {
      editRevision: observable,
      domainDialog: observable,
      customRuleDialog: observable,
      domainPrompt: observable,
      commitEdit: action,
      openDomainDialog: action,
      openCustomRuleDialog: action,
      openDomainPrompt: action,
    });
    this.domainRules = new DomainRuleEdits(this);
    this.customRules = new CustomRuleEdits(this, () => this.openCustomRuleDialog());
    const filter = () => this.domainFilter ?? 'direct';
    this.ports = {
      domainRuleDialog: (preset, editing) => this.openDomainDialog(preset, editing),
      addRuleSet: (enable) => this.addCustomRule(enable),
      promptDomain: () => this.openDomainPrompt(),
      get defaultDomainAction() {
        return filter();
      },
    };
  }

  get record(): EditableSettings {
    return this.screen.record;
  }

  get services(): SettingsScreenModel['services'] {
    return this.screen.services;
  }

  get texts(): AppLocalizations {
    return this.services.texts() ?? fallbackTexts;
  }

  /** The rules screen is still on screen. */
  get isMounted(): boolean {
    return this.shown && this.screen.isMounted;
  }

  /**
   * A change of the remote policy redraws the page and any open sub-page, so new locks apply at once.
   * Requests from other screens are taken after the first frame: showing the website rules, and a
   * pending add-rule intent, which opens them with the add dialog preset to its action.
   */
  start(openWebsiteRules?: () => void): void {
    this.disposers.push(
      reaction(
        () => this.services.remoteRevision,
        () => {
          if (this.isMounted) this.commitEdit(() => undefined);
        },
      ),
    );
    const requests = this.services.deps.routingRequests;
    if (!requests || !openWebsiteRules) return;
    this.disposers.push(
      reaction(
        () => requests.revealWebsiteRules,
        (asked) => {
          if (!asked) return;
          this.disposers.push(
            afterNextFrame(() => {
              if (this.isMounted && requests.takeRevealRequest()) openWebsiteRules();
            }),
          );
        },
        { fireImmediately: true },
      ),
    );
    // A pending intent at start, and one staked while the page already shows.
    this.disposers.push(
      reaction(
        () => requests.addIntent.stakes,
        () => {
          if (!requests.addIntent.pending) return;
          this.disposers.push(
            afterNextFrame(() => {
              if (!this.isMounted) return;
              const ruleAction = requests.addIntent.take();
              if (ruleAction === null) return;
              openWebsiteRules();
              void this.addDomainRule(ruleAction);
            }),
          );
        },
        { fireImmediately: true },
      ),
    );
  }

  dispose(): void {
    this.shown = false;
    this.domainDialog?.answer(null);
    this.customRuleDialog?.answer(null);
    this.domainPrompt?.answer(null);
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  commitEdit(mutate: (record: EditableSettings) => void): void {
    mutate(this.record);
    this.editRevision++;
  }

  save(): void {
    void this.screen.autosaveSettings(true);
  }

  /** The Direct Priority switch: the shared toggle flow runs the change with this page's record, edit and save step. */
  async toggleDirectPriority(value: boolean): Promise<void> {
    let flow: DirectPriorityToggle | null | undefined;
    try {
      // Its code loads with the first tap; a tap before it is in waits for it.
      flow = await this.services.deps.directPriorityToggle?.();
    } catch (error) {
      log.warn(`Direct Priority toggle not loaded: ${String(error)}`);
      this.services.snackbar.showError(this.texts.settingSaveFailed, { durationMs: NOTICE_MS });
      return;
    }
    if (!flow || !this.isMounted) return;
    try {
      await flow.run({
        wanted: value,
        record: this.record,
        currentRecord: () => this.record,
        shown: () => this.isMounted,
        mutate: (change) => this.commitEdit(change),
        commit: () => this.directPrioritySaveStep(),
      });
    } catch (error) {
      log.error(`⛔ [Rules] Direct Priority toggle failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      this.services.deps.reportCrash(error);
      this.services.snackbar.showError(this.texts.settingSaveFailed, { durationMs: NOTICE_MS });
    }
  }

  /** The flow's save step: the screen's autosave with reporting off; its errors reach the flow. */
  async directPrioritySaveStep(): Promise<SettingsCommitOutcome> {
    const result = await this.screen.autosaveSettings(false);
    if (result === null || result === undefined) throw new StateError('the Split tunnel save completed without a result');
    return commitOutcomeOf(result);
  }

  isLocked(key: string): boolean {
    return this.services.remoteLockOf(key).locked;
  }

  policyStillAllows(keys: readonly string[]): boolean {
    if (!keys.some((key) => this.isLocked(key))) return true;
    log.warn('RulesSettings: policyChangedDuringEdit — write skipped');
    this.services.snackbar.showError(this.texts.settingChangedByProvider, { durationMs: NOTICE_MS });
    return false;
  }

  /** Opens a sub-page unless it is open already; resolves once it is closed. */
  async openRoutingPage(page: RoutingPage, title: string, render: () => ReactNode): Promise<void> {
    if (this.openPages.has(page)) return;
    this.openPages.add(page);
    try {
      // The sub-page draws its own bar: its frame keeps the bar still while the body follows the edits.
      await this.services.routes.push(title, render, () => true, { ownTitleBar: true });
    } finally {
      this.openPages.delete(page);
    }
  }
  // ---- app split ----

  toggleAppSplit(value: boolean): Promise<void> {
    return toggleAppSplit(this, value);
  }

  changeSplitMode(mode: SplitMode): Promise<void> {
    return changeSplitMode(this, mode);
  }

  /** True when a list was stored, false when one was refused, undefined when the user chose nothing. */
  pickSplitApps(modeOverride?: SplitMode, enableOnSave = false): Promise<boolean | undefined> {
    return pickSplitApps(this, modeOverride, enableOnSave);
  }

  /** Switching off a China rule set asks first; the tag leaves or joins "disabledDefaultRuleSets". */
  async toggleDefaultRuleSet(tag: string, on: boolean): Promise<void> {
    if (this.isLocked(DISABLED_DEFAULT_RULE_SETS_KEY)) return;
    if (!on && CONFIRM_DISABLE_RULE_SETS.has(tag)) {
      const t = this.texts;
      const confirmed = await this.dialogs.ask({ title: t.chinaRuleSetDisableTitle, message: t.chinaRuleSetDisableWarning, confirm: t.ruleDisableAnyway, cancel: t.commonCancel, tone: 'danger' });
      if (!confirmed || !this.isMounted || !this.policyStillAllows([DISABLED_DEFAULT_RULE_SETS_KEY])) return;
    }
    this.commitEdit((r) => {
      const rest = r.disabledDefaultRuleSets.filter((each) => each !== tag);
      r.disabledDefaultRuleSets = on ? rest : r.disabledDefaultRuleSets.includes(tag) ? [...r.disabledDefaultRuleSets] : [...r.disabledDefaultRuleSets, tag];
    });
    this.save();
  }

  /** Custom rules need a rule set: switching on without one opens the add flow (unless the service forces the list). */
  setUseCustomRules(on: boolean): Promise<void> {
    return this.customRules.setUseCustomRules(on);
  }

  /** Adds a rule from the dialog (replacing the same domain) or the text prompt; true when one was added. */
  addDomainRule(ruleAction: DomainRuleAction = 'direct', enable = false): Promise<boolean> {
    return this.domainRules.addDomainRule(ruleAction, enable);
  }

  editDomainRule(rule: DomainRule): Promise<boolean> {
    return this.domainRules.editDomainRule(rule);
  }

  /** The switch as drawn: on while the add flow its turning on opened still runs. */
  get domainRulesSwitchOn(): boolean {
    return this.record.enableDomainRules || this.domainRules.enabling;
  }

  /** Questions a rule that would break Apple push or send a usually-blocked site direct; null when not confirmed. */
  checkDomainRule(rule: DomainRule): Promise<DomainRule | null> {
    return this.domainRules.checkDomainRule(rule);
  }

  /** Domain rules need a rule: switching on without one opens the add flow (unless the service forces the list). */
  setEnableDomainRules(on: boolean): Promise<void> {
    return this.domainRules.setEnableDomainRules(on);
  }

  // ---- rule sources ----

  setUseRemoteRuleSets(on: boolean): void {
    if (this.isLocked(USE_REMOTE_RULE_SETS_KEY)) return;
    this.commitEdit((r) => {
      r.useRemoteRuleSets = on;
    });
    this.save();
  }

  setRuleSetDownloadDetour(detour: 'proxy' | 'direct'): void {
    if (this.isLocked(DOWNLOAD_DETOUR_KEY) || detour === this.record.ruleSetDownloadDetour) return;
    this.commitEdit((r) => {
      r.ruleSetDownloadDetour = detour;
    });
    this.save();
  }

  /** The default sets shown now: the candidates the service offers, each with its path, enabled and forced state. */
  defaultRuleSetRows(): { name: string; path: string; enabled: boolean; forced: boolean }[] {
    const paths = this.services.defaultRuleSetPaths();
    const directPriority = this.services.effectiveRoutingMode(this.record) === 'directPriority';
    const disabled = this.record.disabledDefaultRuleSets;
    return DEFAULT_RULE_SET_CANDIDATES.filter((name) => name !== 'geosite-apple-cn' && paths.has(name)).map((name) => {
      const forced = directPriority && name === DIRECT_PRIORITY_FORCED_SET;
      return { name, path: paths.get(name) ?? '', forced, enabled: forced || !disabled.includes(name) };
    });
  }

  // ---- website rules ----

  /** The first locked key of a pair, for its caption; null when neither is locked. */
  firstLockedKey(keys: readonly string[]): string | null {
    return keys.find((key) => this.isLocked(key)) ?? null;
  }

  /** A chip picks its action, or all rules again when it is the one chosen; null is the "All" chip. */
  setDomainFilter(filter: DomainRuleAction | null): void {
    this.commitEdit(() => {
      this.domainFilter = this.domainFilter === filter ? null : filter;
    });
  }

  /** The website rules page opens on all rules: a filter chosen on an earlier visit would hide some. */
  openWebsiteRules(title: string, render: () => ReactNode): Promise<void> {
    if (this.domainFilter !== null) this.setDomainFilter(null);
    return this.openRoutingPage('websiteRules', title, render);
  }

  private openDomainDialog(preset: DomainRuleAction, editing?: DomainRule): Promise<DomainRule | null> {
    this.domainDialog?.answer(null);
    return new Promise((resolve) => {
      const request: DomainDialogRequest = new DomainDialogRequest(
        preset,
        action((rule: DomainRule | null) => {
          if (this.domainDialog === request) this.domainDialog = null;
          resolve(rule);
        }),
        editing ?? null,
      );
      this.domainDialog = request;
    });
  }

  private openDomainPrompt(): Promise<string | null> {
    this.domainPrompt?.answer(null);
    return new Promise((resolve) => {
      const request = new PageDialogRequest<string>(
        undefined,
        action((text: string | null) => {
          if (this.domainPrompt === request) this.domainPrompt = null;
          resolve(text);
        }),
      );
      this.domainPrompt = request;
    });
  }

  /** Removes one rule and offers undo; the last rule while rules are on turns them off, unless the switch is locked. */
  removeDomainRule(rule: DomainRule): void {
    this.domainRules.removeDomainRule(rule);
  }

  undoDomainRuleRemoval(): void {
    this.domainRules.undoDomainRuleRemoval();
  }

  restoreDomainRule(rule: DomainRule, index: number, turnedOff: boolean): void {
    this.domainRules.restoreDomainRule(rule, index, turnedOff);
  }

  // ---- custom rules ----

  get customRulesLocked(): boolean {
    return this.customRules.customRulesLocked;
  }

  private openCustomRuleDialog(): Promise<string | null> {
    this.customRuleDialog?.answer(null);
    return new Promise((resolve) => {
      const request: CustomRuleDialogRequest = new PageDialogRequest<string>(
        undefined,
        action((url: string | null) => {
          if (this.customRuleDialog === request) this.customRuleDialog = null;
          resolve(url);
        }),
      );
      this.customRuleDialog = request;
    });
  }

  /** Asks for an address and appends it with the action its file name implies; true when one was added. */
  addCustomRule(enableOnAdd = false): Promise<boolean> {
    return this.customRules.addCustomRule(enableOnAdd);
  }

  setCustomRuleAction(index: number, ruleAction: CustomRuleAction): void {
    this.customRules.setCustomRuleAction(index, ruleAction);
  }

  moveCustomRule(from: number, to: number): void {
    this.customRules.moveCustomRule(from, to);
  }

  removeCustomRule(index: number): Promise<void> {
    return this.customRules.removeCustomRule(index);
  }

  restoreRemovedCustomRule(): void {
    this.customRules.restoreRemovedCustomRule();
  }

  // ---- bypass and blocking ----

  toggleDetail(detail: keyof RulesSettingsModel['openDetails']): void {
    this.commitEdit(() => {
      this.openDetails[detail] = !this.openDetails[detail];
    });
  }

  /** One of the main page's plain switches: ignored while its key is locked. */
  /** Turning push through the proxy on asks first while website rules send a push domain elsewhere. */
  async toggleProxyApplePush(on: boolean): Promise<void> {
    if (this.isLocked(APPLE_PUSH_KEY)) return;
    const r = this.record;
    if (on && r.enableDomainRules) {
      const suffixes = pushDomainSuffixes(this.services.deps.remoteConfig.configEntry(PUSH_DOMAIN_SUFFIXES_KEY)?.value);
      const conflicts = conflictingDomainRules(r.domainRules, suffixes);
      if (conflicts.length > 0) {
        const t = this.texts;
        const confirmed = await this.dialogs.ask({
          title: t.settingsDomainRulePushTitle,
          message: t.apnsEnableRulesWarning(conflicts.map((rule) => rule.domain).join(', ')),
          confirm: t.commonEnableAnyway,
          cancel: t.commonCancel,
          tone: 'warning',
        });
        if (!confirmed || !this.isMounted || !this.policyStillAllows([APPLE_PUSH_KEY])) return;
      }
    }
    this.setAppleField('proxyApplePush', APPLE_PUSH_KEY, on);
  }

  setProxyAllAppleTraffic(on: boolean): void {
    this.setAppleField('proxyAllAppleTraffic', APPLE_ALL_TRAFFIC_KEY, on);
  }

  enableCaptureAllTraffic(): void {
    this.setAppleField('captureAllTrafficForPush', CAPTURE_ALL_KEY, true);
  }

  private setAppleField(field: 'proxyApplePush' | 'proxyAllAppleTraffic' | 'captureAllTrafficForPush', key: string, on: boolean): void {
    if (this.isLocked(key)) return;
    this.commitEdit((r) => {
      r[field] = on;
    });
    this.save();
  }

  setBypassSwitch(field: BypassSwitchField, on: boolean): void {
    if (this.isLocked(BYPASS_SWITCH_KEYS[field])) return;
    this.commitEdit((r) => {
      r[field] = on;
    });
    this.save();
  }
}

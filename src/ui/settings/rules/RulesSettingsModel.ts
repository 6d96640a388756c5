// The rules category of the settings screen: every edit goes through
// commitEdit and the screen's autosave; sub-pages open once each; a remote lock
// that appears while a dialog is open drops the edit.
import { action, makeObservable, observable, reaction } from 'mobx';
import type { ReactNode } from 'react';
import { forcedFlagOr } from '../../../api';
import { createLogger } from '../../../diagnostics';
import { fallbackTexts, type AppLocalizations } from '../../../l10n';
import {
  alignRuleActions,
  defaultRuleAction,
  deriveCustomRuleInverses,
  conflictingDomainRules,
  domainMeetsSuffix,
  entryMatchesAnyDomain,
  pushDomainSuffixes,
  PUSH_DOMAIN_SUFFIXES_KEY,
  STEER_AWAY_DOMAINS,
  type CustomRuleAction,
  type DomainRule,
  type DomainRuleAction,
  StateError,
} from '../../../settings';
import { loadSplitApps, pushAppSplitPicker } from '../../servers';
import { afterNextFrame, commitOutcomeOf, type SettingsCommitOutcome } from '../../common';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import type { EditableSettings, SettingsScreenModel } from '../host/SettingsScreenModel';

const log = createLogger();

export type RoutingPage = 'websiteRules' | 'appSplit' | 'moreRouting';
export type SplitMode = 'bypass' | 'only';

export const APPLE_PUSH_KEY = 'features.proxy_apple_push_default';
export const APPLE_ALL_TRAFFIC_KEY = 'features.proxy_all_apple_traffic_default';
export const CAPTURE_ALL_KEY = 'features.capture_all_traffic_for_push_default';
export const SPLIT_ENABLE_KEY = 'split_tunnel.enable_app_bypass_default';
export const SPLIT_MODE_KEY = 'split_tunnel.app_bypass_mode_default';
export const SPLIT_PACKAGES_KEY = 'split_tunnel.app_bypass_packages_default';
export const NOTICE_MS = 4_000;

/** Built-in rule sets whose switching off asks first: they carry the China-direct routing. */
export const CONFIRM_DISABLE_RULE_SETS: ReadonlySet<string> = new Set(['geoip-cn', 'geosite-cn', 'geosite-geolocation-cn', 'geosite-geolocation-!cn']);
export const CUSTOM_RULE_FORCE_KEYS = ['rules.custom_rule_urls_default', 'rules.custom_rule_actions_default'] as const;
export const DOMAIN_RULE_FORCE_KEYS = ['domain_rules.domain_rules_default', 'bypass.bypass_domains_default'] as const;
export const DOMAIN_SWITCH_FORCE_KEYS = ['features.enable_domain_rules_default', 'features.enable_bypass_domains_default'] as const;
export const USE_CUSTOM_RULES_KEY = 'rules.use_custom_rules_default';
export const USE_REMOTE_RULE_SETS_KEY = 'rules.use_remote_rule_sets_default';
export const DISABLED_DEFAULT_RULE_SETS_KEY = 'rules.disabled_default_rule_sets_default';
export const DOWNLOAD_DETOUR_KEY = 'rules.rule_set_download_detour_default';
/** The default rule sets the page can show, in order; "geosite-apple-cn" is never shown. */
export const DEFAULT_RULE_SET_CANDIDATES = ['geoip-cn', 'geosite-cn', 'geosite-geolocation-cn', 'geosite-geolocation-!cn', 'geosite-apple-cn'] as const;
export const DIRECT_PRIORITY_FORCED_SET = 'geosite-geolocation-!cn';
export type BypassSwitchField = 'enableLanBypass' | 'enableGamingBypass' | 'blockAds' | 'blockPorn';
export const BYPASS_SWITCH_KEYS: Readonly<Record<BypassSwitchField, string>> = {
  enableLanBypass: 'features.enable_lan_bypass_default',
  enableGamingBypass: 'features.enable_gaming_bypass_default',
  blockAds: 'features.block_ads_default',
  blockPorn: 'features.block_porn_default',
};
const UNDO_NOTICE_MS = 4_000;
const CUSTOM_OFF_NOTICE_MS = 2_000;

/** An open dialog of the page: what it starts with and how it answers (a class, so MobX keeps it by reference). */
let dialogSequence = 0;

export class PageDialogRequest<T, S = undefined> {
  readonly id = ++dialogSequence;

  constructor(
    readonly start: S,
    readonly answer: (value: T | null) => void,
  ) {}
}
export type DomainDialogRequest = PageDialogRequest<DomainRule, DomainRuleAction>;
export type CustomRuleDialogRequest = PageDialogRequest<string>;

export interface DomainRuleUndo {
  rule: DomainRule;
  index: number;
  turnedOff: boolean;
}

interface RemovedCustomRule {
  url: string;
  index: number;
  action?: CustomRuleAction;
  inverse?: boolean;
}

/** Exactly one action and one inverse flag per address. */
export function normalizeCustomRules(record: EditableSettings): void {
  record.customRuleActions = alignRuleActions(record.customRuleUrls, record.customRuleActions);
  record.customRuleInverses = deriveCustomRuleInverses(record.customRuleActions);
}

/** What the rules page supplies to its handlers: its add flows and dialogs. */
export interface RulesPagePorts {
  /** The add-rule-set flow; true when a rule set was added. */
  addRuleSet?(enableCustomRules: boolean): Promise<boolean>;
  /** The domain-rule dialog, preset with an action: a domain and its action, or null. */
  domainRuleDialog?(preset: DomainRuleAction): Promise<DomainRule | null>;
  /** A plain text prompt for a domain (pages with text-only input). */
  promptDomain?(): Promise<string | null>;
  textOnlyInput?: boolean;
  defaultDomainAction?: DomainRuleAction;
}

export class RulesSettingsModel {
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
  private pendingDomainUndo: DomainRuleUndo | null = null;
  private lastRemovedCustomRule: RemovedCustomRule | null = null;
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
    const filter = () => this.domainFilter ?? 'direct';
    this.ports = {
      domainRuleDialog: (preset) => this.openDomainDialog(preset),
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

  private get services() {
    return this.screen.services;
  }

  private get texts(): AppLocalizations {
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

  private save(): void {
    void this.screen.autosaveSettings(true);
  }

  /** The Direct Priority switch: the shared toggle flow runs the change with this page's record, edit and save step. */
  async toggleDirectPriority(value: boolean): Promise<void> {
    const flow = this.services.deps.directPriorityToggle?.();
    if (!flow) return;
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

  /** After a dialog: false, with the log line and notice, when a lock now governs the edit. */
  private policyStillAllows(keys: readonly string[]): boolean {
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

  private showOnlyNeedsApps(): void {
    this.services.snackbar.showError(this.texts.splitTunnelNoAppsSelected, { durationMs: NOTICE_MS });
  }

  private onlyWithoutApps(mode: string, enabled: boolean): boolean {
    return enabled && mode === 'only' && this.record.appBypassPackages.length === 0;
  }

  async toggleAppSplit(value: boolean): Promise<void> {
    if (this.isLocked(SPLIT_ENABLE_KEY)) return;
    const record = this.record;
    if (value && !record.enableAppBypass) {
      const t = this.texts;
      const confirmed = await this.dialogs.ask({
        title: t.splitTunnelAppTitle,
        message: t.splitTunnelExperimentalWarning,
        confirm: t.commonConfirm,
        cancel: t.commonCancel,
        tone: 'warning',
      });
      if (!confirmed || !this.isMounted || !this.policyStillAllows([SPLIT_ENABLE_KEY])) return;
      if (this.onlyWithoutApps(record.appBypassMode, true)) {
        const stored = await this.pickSplitApps(undefined, true);
        if (stored === undefined && this.isMounted) this.showOnlyNeedsApps();
        return;
      }
    }
    this.commitEdit((r) => {
      r.enableAppBypass = value;
    });
    this.save();
  }

  async changeSplitMode(mode: SplitMode): Promise<void> {
    if (this.isLocked(SPLIT_MODE_KEY) || mode === this.record.appBypassMode) return;
    if (this.onlyWithoutApps(mode, this.record.enableAppBypass)) {
      const stored = await this.pickSplitApps(mode);
      if (stored === undefined && this.isMounted) this.showOnlyNeedsApps();
      return;
    }
    this.commitEdit((r) => {
      r.appBypassMode = mode;
    });
    this.save();
  }

  /** True when a list was stored, false when one was refused, undefined when the user chose nothing. */
  async pickSplitApps(modeOverride?: SplitMode, enableOnSave = false): Promise<boolean | undefined> {
    const record = this.record;
    const services = this.services;
    const picked = await pushAppSplitPicker(services.routes, {
      title: this.texts.splitTunnelAppPickerTitle,
      initialSelection: [...record.appBypassPackages],
      mode: modeOverride ?? record.appBypassMode,
      loadApps: () => loadSplitApps(services.deps.installedApps),
      showError: (message) => void services.snackbar.showError(message, { durationMs: NOTICE_MS }),
    });
    if (!this.isMounted || picked === null) return undefined;
    const governing = [SPLIT_PACKAGES_KEY, ...(modeOverride ? [SPLIT_MODE_KEY] : []), ...(enableOnSave ? [SPLIT_ENABLE_KEY] : [])];
    if (!this.policyStillAllows(governing)) return false;
    const mode = modeOverride ?? record.appBypassMode;
    if ((enableOnSave || record.enableAppBypass) && mode === 'only' && picked.length === 0) {
      this.showOnlyNeedsApps();
      return false;
    }
    this.commitEdit((r) => {
      r.appBypassPackages = picked;
      if (modeOverride) r.appBypassMode = modeOverride;
      if (enableOnSave) r.enableAppBypass = true;
    });
    this.save();
    return true;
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
  async setUseCustomRules(on: boolean): Promise<void> {
    if (this.isLocked(USE_CUSTOM_RULES_KEY)) return;
    if (on && this.record.customRuleUrls.length === 0) {
      if (!CUSTOM_RULE_FORCE_KEYS.some((key) => this.isLocked(key)) && (await this.ports.addRuleSet?.(true))) return;
      if (this.isMounted) this.services.snackbar.showError(this.texts.settingsAddRuleSetFirst, { durationMs: NOTICE_MS });
      return;
    }
    this.commitEdit((r) => {
      r.useCustomRules = on;
    });
    this.save();
  }

  /** Adds a rule from the dialog (replacing the same domain) or the text prompt; true when one was added. */
  async addDomainRule(action: DomainRuleAction = 'direct', enable = false): Promise<boolean> {
    const fromPrompt = this.ports.textOnlyInput === true;
    let rule: DomainRule | null;
    if (fromPrompt) {
      const domain = (await this.ports.promptDomain?.())?.trim() ?? '';
      rule = domain === '' ? null : { domain, action };
    } else {
      rule = (await this.ports.domainRuleDialog?.(action)) ?? null;
    }
    if (!rule || !this.isMounted) return false;
    if (!this.policyStillAllows([...DOMAIN_RULE_FORCE_KEYS, ...(enable ? DOMAIN_SWITCH_FORCE_KEYS : [])])) return false;
    const checked = await this.checkDomainRule(rule);
    if (!checked || !this.isMounted) return false;
    this.commitEdit((r) => {
      const kept = fromPrompt ? r.domainRules : r.domainRules.filter((each) => each.domain !== checked.domain);
      r.domainRules = [...kept, checked];
      if (enable) r.enableDomainRules = true;
    });
    this.save();
    return true;
  }

  /** Questions a rule that would break Apple push or send a usually-blocked site direct; null when not confirmed. */
  async checkDomainRule(rule: DomainRule): Promise<DomainRule | null> {
    const t = this.texts;
    if (this.record.proxyApplePush && rule.action !== 'proxy') {
      const suffixes = pushDomainSuffixes(this.services.deps.remoteConfig.configEntry(PUSH_DOMAIN_SUFFIXES_KEY)?.value);
      if (suffixes.some((suffix) => domainMeetsSuffix(rule.domain, suffix))) {
        const confirmed = await this.dialogs.ask({
          title: t.settingsDomainRulePushTitle,
          message: t.settingsDomainRulePushWarning(rule.domain),
          confirm: t.commonConfirm,
          cancel: t.commonCancel,
          tone: 'warning',
        });
        if (!confirmed || !this.isMounted) return null;
      }
    }
    if (rule.action === 'direct' && entryMatchesAnyDomain(rule.domain, STEER_AWAY_DOMAINS)) {
      const choice = await this.dialogs.choose({
        title: t.settingsDomainRuleSteerAwayTitle,
        message: t.settingsDomainRuleSteerAwayWarning(rule.domain),
        first: t.settingsDomainRuleUseProxy,
        second: t.settingsDomainRuleKeepDirect,
      });
      if (choice === null) return null;
      if (choice === 'first') return { domain: rule.domain, action: 'proxy' };
    }
    return rule;
  }

  /** Domain rules need a rule: switching on without one opens the add flow (unless the service forces the list). */
  async setEnableDomainRules(on: boolean): Promise<void> {
    if (DOMAIN_SWITCH_FORCE_KEYS.some((key) => this.isLocked(key))) return;
    if (on && this.record.domainRules.length === 0) {
      if (!DOMAIN_RULE_FORCE_KEYS.some((key) => this.isLocked(key)) && (await this.addDomainRule(this.ports.defaultDomainAction ?? 'direct', true))) return;
      if (this.isMounted) this.services.snackbar.showError(this.texts.settingsAddDomainRuleFirst, { durationMs: NOTICE_MS });
      return;
    }
    this.commitEdit((r) => {
      r.enableDomainRules = on;
    });
    this.save();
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

  setDomainFilter(filter: DomainRuleAction): void {
    this.commitEdit(() => {
      this.domainFilter = this.domainFilter === filter ? null : filter;
    });
  }

  private openDomainDialog(preset: DomainRuleAction): Promise<DomainRule | null> {
    this.domainDialog?.answer(null);
    return new Promise((resolve) => {
      const request: DomainDialogRequest = new PageDialogRequest(
        preset,
        action((rule: DomainRule | null) => {
          if (this.domainDialog === request) this.domainDialog = null;
          resolve(rule);
        }),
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
    const record = this.record;
    if (DOMAIN_RULE_FORCE_KEYS.some((key) => this.isLocked(key))) return;
    const same = (each: DomainRule) => each.domain === rule.domain && each.action === rule.action;
    const kept = record.domainRules.filter((each) => !same(each));
    const turnedOff = kept.length === 0 && record.enableDomainRules;
    if (turnedOff && DOMAIN_SWITCH_FORCE_KEYS.some((key) => this.isLocked(key))) {
      this.services.snackbar.showError(this.texts.rulesDomainRulesEmpty, { durationMs: NOTICE_MS });
      return;
    }
    const index = record.domainRules.findIndex(same);
    this.commitEdit((r) => {
      r.domainRules = kept;
      if (turnedOff) r.enableDomainRules = false;
    });
    this.save();
    this.pendingDomainUndo = { rule, index, turnedOff };
    const snackbar = this.services.snackbar;
    snackbar.hideCurrent();
    snackbar.showInfo(this.texts.ruleRemoved, { throttleMs: 0, action: { label: this.texts.commonUndo, onPress: () => this.undoDomainRuleRemoval() } });
  }

  undoDomainRuleRemoval(): void {
    const undo = this.pendingDomainUndo;
    this.pendingDomainUndo = null;
    if (undo) this.restoreDomainRule(undo.rule, undo.index, undo.turnedOff);
  }

  restoreDomainRule(rule: DomainRule, index: number, turnedOff: boolean): void {
    if (!this.isMounted || DOMAIN_RULE_FORCE_KEYS.some((key) => this.isLocked(key))) return;
    if (this.record.domainRules.some((each) => each.domain === rule.domain)) return;
    this.commitEdit((r) => {
      const rules = [...r.domainRules];
      rules.splice(Math.max(0, Math.min(index, rules.length)), 0, rule);
      r.domainRules = rules;
      if (turnedOff) r.enableDomainRules = true;
    });
    this.save();
  }

  // ---- custom rules ----

  get customRulesLocked(): boolean {
    return CUSTOM_RULE_FORCE_KEYS.some((key) => this.isLocked(key));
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
  async addCustomRule(enableOnAdd = false): Promise<boolean> {
    const url = await this.openCustomRuleDialog();
    if (!this.isMounted || !url) return false;
    if (!this.policyStillAllows([...CUSTOM_RULE_FORCE_KEYS, ...(enableOnAdd ? [USE_CUSTOM_RULES_KEY] : [])])) return false;
    if (this.record.customRuleUrls.includes(url)) {
      this.services.snackbar.showError(this.texts.netAddressExists, { durationMs: NOTICE_MS });
      return false;
    }
    this.commitEdit((r) => {
      normalizeCustomRules(r);
      const ruleAction = defaultRuleAction(url);
      r.customRuleUrls = [...r.customRuleUrls, url];
      r.customRuleActions = [...r.customRuleActions, ruleAction];
      r.customRuleInverses = [...r.customRuleInverses, ruleAction !== 'direct'];
      normalizeCustomRules(r);
      if (enableOnAdd) r.useCustomRules = true;
    });
    this.save();
    return true;
  }

  setCustomRuleAction(index: number, ruleAction: CustomRuleAction): void {
    if (this.customRulesLocked || index < 0 || index >= this.record.customRuleUrls.length) return;
    this.commitEdit((r) => {
      normalizeCustomRules(r);
      const actions = [...r.customRuleActions];
      actions[index] = ruleAction;
      r.customRuleActions = actions;
      normalizeCustomRules(r);
    });
    this.save();
  }

  moveCustomRule(from: number, to: number): void {
    const count = this.record.customRuleUrls.length;
    if (this.customRulesLocked || from === to || from < 0 || from >= count || to < 0 || to >= count) return;
    this.commitEdit((r) => {
      normalizeCustomRules(r);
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
    this.save();
  }

  async removeCustomRule(index: number): Promise<void> {
    const record = this.record;
    if (this.customRulesLocked || index < 0 || index >= record.customRuleUrls.length) return;
    const t = this.texts;
    const last = record.customRuleUrls.length === 1;
    if (last && this.isLocked(USE_CUSTOM_RULES_KEY) && forcedFlagOr(this.services.deps.remoteConfig, USE_CUSTOM_RULES_KEY, record.useCustomRules, this.services.deps.now())) {
      log.warn('RulesSettings: invalidSplitTunnelState — last URL kept');
      this.services.snackbar.showError(t.ruleSetUrlRequired, { durationMs: NOTICE_MS });
      return;
    }
    const url = record.customRuleUrls[index]!;
    if (last && record.useCustomRules) {
      const confirmed = await this.dialogs.ask({ title: t.customRulesTitle, message: t.customRulesRemoveLastWarning, confirm: t.customRulesRemoveAndDisable, cancel: t.commonCancel, tone: 'warning' });
      if (!confirmed || !this.isMounted) return;
      const now = this.record;
      if (this.isLocked(USE_CUSTOM_RULES_KEY) || this.customRulesLocked || now.customRuleUrls.length !== 1 || now.customRuleUrls[index] !== url) {
        this.policyStillAllows([USE_CUSTOM_RULES_KEY, ...CUSTOM_RULE_FORCE_KEYS, '']);
        return;
      }
      this.commitEdit((r) => {
        this.dropCustomRuleAt(r, index);
        r.useCustomRules = false;
      });
      this.save();
      this.services.snackbar.showError(t.customRulesDisabled, { durationMs: CUSTOM_OFF_NOTICE_MS });
      return;
    }
    const removed: RemovedCustomRule = { url, index };
    if (index < record.customRuleActions.length) removed.action = record.customRuleActions[index];
    if (index < record.customRuleInverses.length) removed.inverse = record.customRuleInverses[index];
    this.commitEdit((r) => this.dropCustomRuleAt(r, index));
    this.save();
    this.lastRemovedCustomRule = removed;
    const snackbar = this.services.snackbar;
    snackbar.hideCurrent();
    snackbar.showInfo(t.customRuleUrlRemoved, { durationMs: UNDO_NOTICE_MS, throttleMs: 0, action: { label: t.commonUndo, onPress: () => this.restoreRemovedCustomRule() } });
  }

  private dropCustomRuleAt(r: EditableSettings, index: number): void {
    r.customRuleUrls = r.customRuleUrls.filter((_, i) => i !== index);
    r.customRuleActions = r.customRuleActions.filter((_, i) => i !== index);
    r.customRuleInverses = r.customRuleInverses.filter((_, i) => i !== index);
    normalizeCustomRules(r);
  }

  restoreRemovedCustomRule(): void {
    const removed = this.lastRemovedCustomRule;
    this.lastRemovedCustomRule = null;
    if (!removed || !this.isMounted || this.customRulesLocked || this.record.customRuleUrls.includes(removed.url)) return;
    const at = Math.max(0, Math.min(removed.index, this.record.customRuleUrls.length));
    this.commitEdit((r) => {
      r.customRuleUrls = [...r.customRuleUrls.slice(0, at), removed.url, ...r.customRuleUrls.slice(at)];
      if (removed.action !== undefined && r.customRuleActions.length >= at) r.customRuleActions = [...r.customRuleActions.slice(0, at), removed.action, ...r.customRuleActions.slice(at)];
      if (removed.inverse !== undefined && r.customRuleInverses.length >= at) r.customRuleInverses = [...r.customRuleInverses.slice(0, at), removed.inverse, ...r.customRuleInverses.slice(at)];
      normalizeCustomRules(r);
    });
    this.save();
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

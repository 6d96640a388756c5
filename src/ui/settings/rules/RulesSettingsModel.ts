// The rules category of the settings screen: every edit goes through
// commitEdit and the screen's autosave; sub-pages open once each; a remote lock
// that appears while a dialog is open drops the edit.
import { action, makeObservable, observable, reaction } from 'mobx';
import type { ReactNode } from 'react';
import { createLogger } from '../../../diagnostics';
import { fallbackTexts, type AppLocalizations } from '../../../l10n';
import { domainMeetsSuffix, entryMatchesAnyDomain, pushDomainSuffixes, PUSH_DOMAIN_SUFFIXES_KEY, STEER_AWAY_DOMAINS, type DomainRule, type DomainRuleAction } from '../../../settings';
import { loadSplitApps, pushAppSplitPicker } from '../../servers';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import type { EditableSettings, SettingsScreenModel } from '../host/SettingsScreenModel';

const log = createLogger();

export type RoutingPage = 'websiteRules' | 'appSplit' | 'moreRouting';
export type SplitMode = 'bypass' | 'only';

export const SPLIT_ENABLE_KEY = 'split_tunnel.enable_app_bypass_default';
export const SPLIT_MODE_KEY = 'split_tunnel.app_bypass_mode_default';
export const SPLIT_PACKAGES_KEY = 'split_tunnel.app_bypass_packages_default';
export const NOTICE_MS = 4_000;

/** Built-in rule sets whose switching off asks first: they carry the China-direct routing. */
export const CONFIRM_DISABLE_RULE_SETS: ReadonlySet<string> = new Set(['geoip-cn', 'geosite-cn', 'geosite-geolocation-cn', 'geosite-geolocation-!cn']);
export const CUSTOM_RULE_FORCE_KEYS = ['rules.custom_rule_urls_default', 'rules.custom_rule_actions_default'] as const;
export const DOMAIN_RULE_FORCE_KEYS = ['domain_rules.domain_rules_default', 'bypass.bypass_domains_default'] as const;

/** What the rules page supplies to its handlers: its add flows and dialogs. */
export interface RulesPagePorts {
  /** The add-rule-set flow; true when a rule set was added. */
  addRuleSet?(enableCustomRules: boolean): Promise<boolean>;
  /** The domain-rule dialog: a domain and its action, or null. */
  domainRuleDialog?(): Promise<DomainRule | null>;
  /** A plain text prompt for a domain (pages with text-only input). */
  promptDomain?(): Promise<string | null>;
  textOnlyInput?: boolean;
  defaultDomainAction?: DomainRuleAction;
}

export class RulesSettingsModel {
  editRevision = 0;
  private readonly openPages = new Set<RoutingPage>();
  ports: RulesPagePorts = {};
  private shown = true;
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly screen: SettingsScreenModel,
    readonly dialogs: ConfirmDialogs,
  ) {
    makeObservable(this, { editRevision: observable, commitEdit: action });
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

  /** A change of the remote policy redraws the page and any open sub-page, so new locks apply at once. */
  start(): void {
    this.disposers.push(
      reaction(
        () => this.services.remoteRevision,
        () => {
          if (this.isMounted) this.commitEdit(() => undefined);
        },
      ),
    );
  }

  dispose(): void {
    this.shown = false;
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  commitEdit(mutate: (record: EditableSettings) => void): void {
    mutate(this.record);
    this.editRevision++;
  }

  private save(): void {
    void this.screen.autosaveSettings(true);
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
      await this.services.routes.push(title, render);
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
    if (!on && CONFIRM_DISABLE_RULE_SETS.has(tag)) {
      const t = this.texts;
      const confirmed = await this.dialogs.ask({ title: t.chinaRuleSetDisableTitle, message: t.chinaRuleSetDisableWarning, confirm: t.commonConfirm, cancel: t.commonCancel, tone: 'warning' });
      if (!confirmed || !this.isMounted) return;
    }
    this.commitEdit((r) => {
      const rest = r.disabledDefaultRuleSets.filter((each) => each !== tag);
      r.disabledDefaultRuleSets = on ? rest : r.disabledDefaultRuleSets.includes(tag) ? [...r.disabledDefaultRuleSets] : [...r.disabledDefaultRuleSets, tag];
    });
    this.save();
  }

  /** Custom rules need a rule set: switching on without one opens the add flow (unless the service forces the list). */
  async setUseCustomRules(on: boolean): Promise<void> {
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
      rule = (await this.ports.domainRuleDialog?.()) ?? null;
    }
    if (!rule || !this.isMounted) return false;
    const checked = await this.checkDomainRule(rule);
    if (!checked) return false;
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
}

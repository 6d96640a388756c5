// Website (domain) rules on the rules page: adding one questions rules that would break
// Apple push or send a usually-blocked site direct; removing one offers undo.
import { domainMeetsSuffix, entryMatchesAnyDomain, pushDomainSuffixes, PUSH_DOMAIN_SUFFIXES_KEY, STEER_AWAY_DOMAINS, type DomainRule, type DomainRuleAction } from '../../../settings';
import type { RulesEditHost } from './rulesEditHost';
import { DOMAIN_RULE_FORCE_KEYS, DOMAIN_SWITCH_FORCE_KEYS, NOTICE_MS } from './rulesKeys';

export interface DomainRuleUndo {
  rule: DomainRule;
  index: number;
  turnedOff: boolean;
}

export class DomainRuleEdits {
  private pendingDomainUndo: DomainRuleUndo | null = null;
  /** The switch was turned on and waits for the first rule its add dialog asks for. */
  enabling = false;

  constructor(private readonly host: RulesEditHost) {}

  /** Adds a rule from the dialog (replacing the same domain) or the text prompt; true when one was added. */
  async addDomainRule(action: DomainRuleAction = 'direct', enable = false): Promise<boolean> {
    const fromPrompt = this.host.ports.textOnlyInput === true;
    let rule: DomainRule | null;
    if (fromPrompt) {
      const domain = (await this.host.ports.promptDomain?.())?.trim() ?? '';
      rule = domain === '' ? null : { domain, action };
    } else {
      rule = (await this.host.ports.domainRuleDialog?.(action)) ?? null;
    }
    if (!rule || !this.host.isMounted) return false;
    if (!this.host.policyStillAllows([...DOMAIN_RULE_FORCE_KEYS, ...(enable ? DOMAIN_SWITCH_FORCE_KEYS : [])])) return false;
    const checked = await this.checkDomainRule(rule);
    if (!checked || !this.host.isMounted) return false;
    this.host.commitEdit((r) => {
      const kept = fromPrompt ? r.domainRules : r.domainRules.filter((each) => each.domain !== checked.domain);
      r.domainRules = [...kept, checked];
      if (enable) r.enableDomainRules = true;
    });
    this.host.save();
    return true;
  }

  /** Edits a rule where it stands: the dialog starts from it, and a rule of the new domain elsewhere goes. */
  async editDomainRule(old: DomainRule): Promise<boolean> {
    if (this.host.ports.textOnlyInput === true || DOMAIN_RULE_FORCE_KEYS.some((key) => this.host.isLocked(key))) return false;
    const edited = (await this.host.ports.domainRuleDialog?.(old.action, old)) ?? null;
    if (!edited || !this.host.isMounted || !this.host.policyStillAllows(DOMAIN_RULE_FORCE_KEYS)) return false;
    const checked = edited.domain === old.domain && edited.action === old.action ? edited : await this.checkDomainRule(edited);
    if (!checked || !this.host.isMounted) return false;
    const same = (each: DomainRule) => each.domain === old.domain && each.action === old.action;
    this.host.commitEdit((r) => {
      const index = r.domainRules.findIndex(same);
      r.domainRules =
        index < 0 ? [...r.domainRules.filter((each) => each.domain !== checked.domain), checked] : r.domainRules.flatMap((each, i) => (i === index ? [checked] : each.domain === checked.domain ? [] : [each]));
    });
    this.host.save();
    return true;
  }

  /** Questions a rule that would break Apple push or send a usually-blocked site direct; null when not confirmed. */
  async checkDomainRule(rule: DomainRule): Promise<DomainRule | null> {
    const t = this.host.texts;
    if (this.host.record.proxyApplePush && rule.action !== 'proxy') {
      const suffixes = pushDomainSuffixes(this.host.services.deps.remoteConfig.configEntry(PUSH_DOMAIN_SUFFIXES_KEY)?.value);
      if (suffixes.some((suffix) => domainMeetsSuffix(rule.domain, suffix))) {
        const confirmed = await this.host.dialogs.ask({
          title: t.settingsDomainRulePushTitle,
          message: t.settingsDomainRulePushWarning(rule.domain),
          confirm: t.commonConfirm,
          cancel: t.commonCancel,
          tone: 'warning',
        });
        if (!confirmed || !this.host.isMounted) return null;
      }
    }
    if (rule.action === 'direct' && entryMatchesAnyDomain(rule.domain, STEER_AWAY_DOMAINS)) {
      const choice = await this.host.dialogs.choose({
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
    if (DOMAIN_SWITCH_FORCE_KEYS.some((key) => this.host.isLocked(key))) return;
    if (on && this.host.record.domainRules.length === 0) {
      if (!DOMAIN_RULE_FORCE_KEYS.some((key) => this.host.isLocked(key))) {
        // Drawn on at once: the add dialog opens in front of a switch that shows what was asked.
        this.setEnabling(true);
        const added = await this.addDomainRule(this.host.ports.defaultDomainAction ?? 'direct', true).finally(() => this.setEnabling(false));
        if (added) return;
      }
      if (this.host.isMounted) this.host.services.snackbar.showError(this.host.texts.settingsAddDomainRuleFirst, { durationMs: NOTICE_MS });
      return;
    }
    this.host.commitEdit((r) => {
      r.enableDomainRules = on;
    });
    this.host.save();
  }

  private setEnabling(on: boolean): void {
    this.enabling = on;
    if (this.host.isMounted) this.host.commitEdit(() => undefined);
  }

  /** Removes one rule and offers undo; the last rule while rules are on turns them off, unless the switch is locked. */
  removeDomainRule(rule: DomainRule): void {
    const record = this.host.record;
    if (DOMAIN_RULE_FORCE_KEYS.some((key) => this.host.isLocked(key))) return;
    const same = (each: DomainRule) => each.domain === rule.domain && each.action === rule.action;
    const kept = record.domainRules.filter((each) => !same(each));
    const turnedOff = kept.length === 0 && record.enableDomainRules;
    if (turnedOff && DOMAIN_SWITCH_FORCE_KEYS.some((key) => this.host.isLocked(key))) {
      this.host.services.snackbar.showError(this.host.texts.rulesDomainRulesEmpty, { durationMs: NOTICE_MS });
      return;
    }
    const index = record.domainRules.findIndex(same);
    this.host.commitEdit((r) => {
      r.domainRules = kept;
      if (turnedOff) r.enableDomainRules = false;
    });
    this.host.save();
    this.pendingDomainUndo = { rule, index, turnedOff };
    const snackbar = this.host.services.snackbar;
    snackbar.hideCurrent();
    snackbar.showInfo(this.host.texts.ruleRemoved, { throttleMs: 0, action: { label: this.host.texts.commonUndo, onPress: () => this.undoDomainRuleRemoval() } });
  }

  undoDomainRuleRemoval(): void {
    const undo = this.pendingDomainUndo;
    this.pendingDomainUndo = null;
    if (undo) this.restoreDomainRule(undo.rule, undo.index, undo.turnedOff);
  }

  restoreDomainRule(rule: DomainRule, index: number, turnedOff: boolean): void {
    if (!this.host.isMounted || DOMAIN_RULE_FORCE_KEYS.some((key) => this.host.isLocked(key))) return;
    if (this.host.record.domainRules.some((each) => each.domain === rule.domain)) return;
    this.host.commitEdit((r) => {
      const rules = [...r.domainRules];
      rules.splice(Math.max(0, Math.min(index, rules.length)), 0, rule);
      r.domainRules = rules;
      if (turnedOff) r.enableDomainRules = true;
    });
    this.host.save();
  }
}

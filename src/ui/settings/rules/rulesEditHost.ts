// What the rules page's edit steps need of its model: the record, the locks, the edit and
// save steps and the page's dialogs, as a narrow view so no step module imports the model.
import type { AppLocalizations } from '../../../l10n';
import type { DomainRule, DomainRuleAction } from '../../../settings';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import type { EditableSettings, SettingsScreenModel } from '../host/SettingsScreenModel';

/** What the rules page supplies to its handlers: its add flows and dialogs. */
export interface RulesPagePorts {
  /** The add-rule-set flow; true when a rule set was added. */
  addRuleSet?(enableCustomRules: boolean): Promise<boolean>;
  /** The domain-rule dialog, preset with an action (and the rule it edits): a domain and its action, or null. */
  domainRuleDialog?(preset: DomainRuleAction, editing?: DomainRule): Promise<DomainRule | null>;
  /** A plain text prompt for a domain (pages with text-only input). */
  promptDomain?(): Promise<string | null>;
  textOnlyInput?: boolean;
  defaultDomainAction?: DomainRuleAction;
}

export interface RulesEditHost {
  readonly record: EditableSettings;
  readonly services: SettingsScreenModel['services'];
  readonly texts: AppLocalizations;
  readonly dialogs: ConfirmDialogs;
  readonly ports: RulesPagePorts;
  /** The rules screen is still on screen. */
  readonly isMounted: boolean;
  isLocked(key: string): boolean;
  /** After a dialog: false, with the log line and notice, when a lock now governs the edit. */
  policyStillAllows(keys: readonly string[]): boolean;
  commitEdit(mutate: (record: EditableSettings) => void): void;
  /** The screen's autosave of the edited record. */
  save(): void;
}

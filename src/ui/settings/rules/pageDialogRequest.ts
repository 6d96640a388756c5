// An open dialog of the rules page: what it starts with and how it answers
// (a class, so MobX keeps it by reference and a newer one can tell it apart).
import type { DomainRule, DomainRuleAction } from '../../../settings';

let dialogSequence = 0;

export class PageDialogRequest<T, S = undefined> {
  readonly id = ++dialogSequence;

  constructor(
    readonly start: S,
    readonly answer: (value: T | null) => void,
  ) {}
}
/** The domain-rule dialog: preset with an action, and with the rule it edits in place, if any. */
export class DomainDialogRequest extends PageDialogRequest<DomainRule, DomainRuleAction> {
  constructor(
    start: DomainRuleAction,
    answer: (value: DomainRule | null) => void,
    readonly editing: DomainRule | null = null,
  ) {
    super(start, answer);
  }
}
export type CustomRuleDialogRequest = PageDialogRequest<string>;

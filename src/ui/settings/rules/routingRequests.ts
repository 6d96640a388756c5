// What other screens ask of the rules page: a pending "add a website rule"
// intent that expires, and a request to show the website rules.
import { action, makeObservable, observable } from 'mobx';
import { createLogger } from '../../../diagnostics';
import type { DomainRuleAction } from '../../../settings';

const log = createLogger();

/** An intent older than this is dropped: the user has stopped following the path that staked it. */
export const DOMAIN_RULE_INTENT_MAX_AGE_MS = 180_000;

/** One pending add-rule intent for the whole app; the first rules page that starts takes it, fresh or stale. */
export class DomainRuleAddIntent {
  private action: DomainRuleAction | null = null;
  private stakedAt: number | null = null;
  /** Raised by every stake, so a rules page already showing takes the new one too. */
  stakes = 0;

  constructor(private readonly now: () => number) {
    makeObservable(this, { stakes: observable, stake: action });
  }

  get pending(): boolean {
    return this.action !== null;
  }

  /** A new intent replaces a pending one. */
  stake(ruleAction: DomainRuleAction): void {
    this.action = ruleAction;
    this.stakedAt = this.now();
    this.stakes++;
  }

  /** Consumes the intent whatever it holds; answers its action while it is at most three minutes old. */
  take(): DomainRuleAction | null {
    const { action: ruleAction, stakedAt } = this;
    this.action = null;
    this.stakedAt = null;
    if (ruleAction === null || stakedAt === null) return null;
    const age = this.now() - stakedAt;
    if (age >= 0 && age <= DOMAIN_RULE_INTENT_MAX_AGE_MS) return ruleAction;
    log.info(`DomainRuleAddIntent: dropping a stale "DomainRuleAction.${ruleAction}" intent (age ${(age / 1000).toFixed(3)} s) — the user is no longer following the link that staked it`);
    return null;
  }
}

/** The rules page's requests from elsewhere in the app; one instance in the container. */
export class RoutingPageRequests {
  readonly addIntent: DomainRuleAddIntent;
  /** Set together with the switch to the rules page; the page clears it when it shows the website rules. */
  revealWebsiteRules = false;

  constructor(now: () => number) {
    this.addIntent = new DomainRuleAddIntent(now);
    makeObservable(this, { revealWebsiteRules: observable, requestWebsiteRules: action, takeRevealRequest: action });
  }

  requestWebsiteRules(): void {
    this.revealWebsiteRules = true;
  }

  /** True once for a pending request. */
  takeRevealRequest(): boolean {
    if (!this.revealWebsiteRules) return false;
    this.revealWebsiteRules = false;
    return true;
  }
}

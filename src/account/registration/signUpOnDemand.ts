// The sign-in screen's registration, whose code loads on the register tab's first use: the plan
// chosen before that is kept and handed to the flow once it is in.
import { createLogger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import type { RegistrationFlowDeps, RegistrationOrderFlow } from './RegistrationOrderFlow';
import type { SignUpPlan } from './RegistrationService';

/** What a sign-in screen gives its registration flow; the account core gives the rest. */
export type SignUpScreenDeps = Omit<RegistrationFlowDeps, 'session' | 'service' | 'credentials' | 'saved'>;

/** What the sign-in screen asks of its registration flow. */
export interface SignUpSteps {
  readonly plans: readonly SignUpPlan[];
  selectedPlanId: string | null;
  loadSignUpPlans(): Promise<void>;
  startRegistration(): Promise<void>;
}

export class SignUpOnDemand implements SignUpSteps {
  private chosen: string | null = null;
  /** One load for every caller; a failed one is tried again by the next. */
  private readonly code: LoadOnce<RegistrationOrderFlow>;

  /** `notLoaded` tells the user a registration did not start: its code did not load. */
  constructor(
    load: () => Promise<RegistrationOrderFlow>,
    private readonly notLoaded: () => void,
  ) {
    this.code = loadOnce(
      () =>
        load().catch((error: unknown) => {
          createLogger().warn(`Registration not loaded: ${String(error)}`);
          throw error;
        }),
      (flow) => (flow.selectedPlanId = this.chosen),
    );
  }

  private get flow(): RegistrationOrderFlow | null {
    return this.code.ready;
  }

  get plans(): readonly SignUpPlan[] {
    return this.flow?.plans ?? [];
  }

  get selectedPlanId(): string | null {
    return this.flow ? this.flow.selectedPlanId : this.chosen;
  }

  set selectedPlanId(id: string | null) {
    this.chosen = id;
    if (this.flow) this.flow.selectedPlanId = id;
  }

  /** A load failure rejects like a failed plan list: the screen shows it and the next try loads again. */
  async loadSignUpPlans(): Promise<void> {
    await (await this.loaded()).loadSignUpPlans();
  }

  async startRegistration(): Promise<void> {
    let flow: RegistrationOrderFlow;
    try {
      flow = await this.loaded();
    } catch {
      this.notLoaded();
      return;
    }
    await flow.startRegistration();
  }

  private loaded(): Promise<RegistrationOrderFlow> {
    return this.code.load();
  }
}

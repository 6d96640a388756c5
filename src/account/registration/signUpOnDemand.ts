// The sign-in screen's registration, whose code loads on the register tab's first use: the plan
// chosen before that is kept and handed to the flow once it is in.
import { createLogger } from '../../diagnostics';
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
  private flow: RegistrationOrderFlow | null = null;
  private loading: Promise<RegistrationOrderFlow> | null = null;
  private chosen: string | null = null;

  /** `notLoaded` tells the user a registration did not start: its code did not load. */
  constructor(
    private readonly load: () => Promise<RegistrationOrderFlow>,
    private readonly notLoaded: () => void,
  ) {}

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
    if (this.flow) return Promise.resolve(this.flow);
    return (this.loading ??= this.load().then(
      (flow) => {
        flow.selectedPlanId = this.chosen;
        this.flow = flow;
        return flow;
      },
      (error: unknown) => {
        this.loading = null;
        createLogger().warn(`Registration not loaded: ${String(error)}`);
        throw error;
      },
    ));
  }
}

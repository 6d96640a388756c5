/*
 * Checks the sign-up object that stands in for a registration flow until the flow is loaded. A
 * fake flow records its steps, and the tests supply the loader, so they can count loads and make
 * one fail. The main rule is that a plan chosen before the load reaches the flow, even when the
 * first load fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegistrationOrderFlow } from './RegistrationOrderFlow';
import { SignUpOnDemand } from './signUpOnDemand';

/** A stand-in flow recording what it was asked, with the plan chosen at each step. */
function fakeFlow() {
  const steps: string[] = [];
  const flow = {
    plans: [] as { id: string }[],
    selectedPlanId: null as string | null,
    loadSignUpPlans: vi.fn(async () => {
      steps.push('plans');
      flow.plans = [{ id: 'p1' }, { id: 'p2' }];
    }),
    startRegistration: vi.fn(async () => void steps.push(`order ${flow.selectedPlanId}`)),
  };
  return { flow, steps, asFlow: flow as unknown as RegistrationOrderFlow };
}

describe('the registration loaded on first use', () => {
  it('hands the plan chosen before the load to the flow, then reads and writes through it', async () => {
    const { flow, steps, asFlow } = fakeFlow();
    const signUp = new SignUpOnDemand(async () => asFlow, vi.fn());
    // No flow exists yet, so the object has to keep this choice itself; until the load, its plan
    // list is empty.
    signUp.selectedPlanId = 'p2';
    expect(signUp.plans).toEqual([]);
    await signUp.loadSignUpPlans();
    expect(flow.selectedPlanId).toBe('p2');
    expect(signUp.plans.map((plan) => plan.id)).toEqual(['p1', 'p2']);
    // Now the flow is loaded and the write must go through to it; otherwise the order would be
    // recorded as `order p2`.
    signUp.selectedPlanId = 'p1';
    await signUp.startRegistration();
    expect(steps).toEqual(['plans', 'order p1']);
  });

  it('loads once for overlapping first uses', async () => {
    const { asFlow } = fakeFlow();
    const load = vi.fn(async () => asFlow);
    const signUp = new SignUpOnDemand(load, vi.fn());
    // All three calls start before the loader's promise settles, so they have to share it.
    await Promise.all([signUp.loadSignUpPlans(), signUp.startRegistration(), signUp.loadSignUpPlans()]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A failed load ends differently by step: the order resolves and calls `notLoaded` once, while
  // the plan list rejects to its caller and leaves `notLoaded` alone.
  it.each([
    { step: 'the order', run: (s: SignUpOnDemand) => s.startRegistration(), rejects: false, told: 1 },
    { step: 'the plan list', run: (s: SignUpOnDemand) => s.loadSignUpPlans(), rejects: true, told: 0 },
  ])('a failed load of $step is reported, and the next use loads again', async ({ run, rejects, told }) => {
    const { flow, asFlow } = fakeFlow();
    const load = vi.fn<() => Promise<RegistrationOrderFlow>>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValue(asFlow);
    const notLoaded = vi.fn();
    const signUp = new SignUpOnDemand(load, notLoaded);
    signUp.selectedPlanId = 'p2';
    if (rejects) await expect(run(signUp)).rejects.toThrow('chunk fetch failed');
    else await expect(run(signUp)).resolves.toBeUndefined();
    expect(notLoaded).toHaveBeenCalledTimes(told);
    expect(flow.startRegistration).not.toHaveBeenCalled();
    await signUp.startRegistration();
    expect(load).toHaveBeenCalledTimes(2);
    // The choice made before the failed load is still handed over by the second one.
    expect(flow.selectedPlanId).toBe('p2');
    expect(flow.startRegistration).toHaveBeenCalledTimes(1);
    // The count has not moved, since the second load succeeded.
    expect(notLoaded).toHaveBeenCalledTimes(told);
  });
});

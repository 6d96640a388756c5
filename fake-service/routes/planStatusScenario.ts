// `ZIDERIZ_FAKE_PLAN_STATUS` under `npm start` puts the demo's first plan in a state
// the home plan-status slot and plan card speak about: "due" (payment due tomorrow),
// "overdue" (suspended for non-payment, so the account lists no packages) or
// "high" (92 % of its data used) or "grace" (expired, running at reduced speed for two more days).
import { DEMO_PLANS } from './demoPackages';

export type PlanStatusScenario = 'due' | 'overdue' | 'high' | 'grace';

const PLAN = DEMO_PLANS.plus;

/** 92 % of the first demo plan's quota. */
export const HIGH_USE_BYTES = Math.round(PLAN.quotaBytes * 0.92);

export function planStatusScenarioOfEnv(): PlanStatusScenario | null {
  const value = process.env.ZIDERIZ_FAKE_PLAN_STATUS;
  return value === 'due' || value === 'overdue' || value === 'high' || value === 'grace' ? value : null;
}

/** The id, name and the fields the scenario changes in the first plan's service row. */
export function planStatusRow(scenario: PlanStatusScenario | null, now = new Date()): [number, string, Record<string, unknown>] | null {
  if (scenario === null || scenario === 'high') return null;
  if (scenario === 'grace') return [PLAN.sid, PLAN.name, {}];
  if (scenario === 'due') return [PLAN.sid, PLAN.name, { nextduedate: new Date(now.getTime() + 86_400_000).toISOString().slice(0, 10) }];
  return [PLAN.sid, PLAN.name, { status: 'Suspended', suspensionreason: 'Overdue on Payment' }];
}

/** The first demo package's grace: begun a day ago, ending in two days, at 1 Mbps. */
export function graceOfFirstPlan(now = Date.now()): Record<string, unknown> {
  const seconds = Math.floor(now / 1000);
  return { state: 'grace', started_at: seconds - 86_400, ends_at: seconds + 2 * 86_400, speed_mbps: 1 };
}

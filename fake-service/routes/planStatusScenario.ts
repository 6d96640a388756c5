// `ZIDERIZ_FAKE_PLAN_STATUS` under `npm start` puts the demo's first plan in a state
// the home plan-status slot speaks about: "due" (payment due tomorrow) or
// "overdue" (suspended for non-payment, so the account lists no packages).
export type PlanStatusScenario = 'due' | 'overdue';

const DEMO_SERVICE_ID = 101;

export function planStatusScenarioOfEnv(): PlanStatusScenario | null {
  const value = process.env.ZIDERIZ_FAKE_PLAN_STATUS;
  return value === 'due' || value === 'overdue' ? value : null;
}

/** The id, name and fields of the service row the scenario adds to the account's services. */
export function planStatusRow(scenario: PlanStatusScenario | null, now = new Date()): [number, string, Record<string, unknown>] | null {
  if (scenario === null) return null;
  if (scenario === 'due') return [DEMO_SERVICE_ID, 'Demo Premium', { nextduedate: new Date(now.getTime() + 86_400_000).toISOString().slice(0, 10) }];
  return [DEMO_SERVICE_ID, 'Demo Premium', { status: 'Suspended', suspensionreason: 'Overdue on Payment' }];
}

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { TRAFFIC_PATH } from '../../src/account/registration/addOnWire';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { start, type FakeService } from '../index';
import { accountSlice } from './accountRoutes';
import { DEMO_PLANS } from './demoPackages';
import { trafficRoutes, trafficSlice, WALLET_SERVICE_ID } from './trafficRoutes';

let service: FakeService;
beforeAll(async () => {
  service = await start({ routes: [trafficRoutes] });
});
afterAll(() => service.stop());

const PLAN = DEMO_PLANS.plus.quotaBytes;
const EIGHTY = (PLAN / 100) * 80;

beforeEach(() => {
  Object.assign(trafficSlice(service.state), { cardUses: 0, heldCards: [5] });
  accountSlice(service.state).firstPlanUsedBytes = null;
});

/** The parts of a wallet answer the cases read. */
interface Answer {
  success: boolean;
  code?: string;
  data?: {
    service: { used_bytes: number; next_reset_date: string };
    breakdown: { plan_left_bytes: number };
    cards: unknown[];
    usage: { plan: { used_bytes: number }; reset_cards: { use: unknown } };
  };
}

async function ask(action: string, fields: Record<string, unknown> = {}): Promise<Answer> {
  const { email, password } = service.state.demo;
  const body = { api_identifier: DEFAULT_BUILD_SETTINGS.apiIdentifier, api_secret: DEFAULT_BUILD_SETTINGS.apiSecret, email, password, action, service_id: WALLET_SERVICE_ID, ...fields };
  const response = await fetch(`${service.url}${TRAFFIC_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Answer;
}

it.each([
  ['the demo usage (57 %)', null, 0, 'usage_below_80'],
  ['one byte under 80 %', EIGHTY - 1, 0, 'usage_below_80'],
  ['exactly 80 %', EIGHTY, 0, null],
  ['the plan used up', PLAN, 0, null],
  ['the cycle uses spent', EIGHTY, 2, 'cycle_cap'],
] as const)('a held card at %s: the state and the use agree', async (_, used, cardUses, refusal) => {
  accountSlice(service.state).firstPlanUsedBytes = used;
  trafficSlice(service.state).cardUses = cardUses;
  const state = (await ask('traffic_state')).data!;
  expect(state.cards).toEqual([{ id: 5, use_code: refusal ?? '' }]);
  expect(state.usage.reset_cards.use).toEqual(refusal ? { eligible: false, code: refusal } : { eligible: true });

  const use = await ask('traffic_use_card', { card_id: 5 });
  const after = (await ask('traffic_state')).data!;
  if (refusal) {
    expect([use.success, use.code]).toEqual([false, refusal]);
    expect(trafficSlice(service.state).heldCards).toEqual([5]);
    expect(after.service.used_bytes).toBe(used ?? DEMO_PLANS.plus.uploadBytes + DEMO_PLANS.plus.downloadBytes);
    return;
  }
  expect(use).toEqual({ success: true, data: { status: 'used' } });
  // The cycle's usage is 0 in the wallet and in the account's packages; the reset day stays.
  expect([after.service.used_bytes, after.usage.plan.used_bytes, after.breakdown.plan_left_bytes]).toEqual([0, 0, PLAN]);
  expect(after.service.next_reset_date).toBe(state.service.next_reset_date);
  expect(accountSlice(service.state).firstPlanUsedBytes).toBe(0);
  expect(after.cards).toEqual([]);
});

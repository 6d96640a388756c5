// One service's traffic at a glance, rebuilt from a wallet state on every draw:
// from the server's "usage" block (schema 2) when it sends one for this
// service, else from the state's own fields.
import { readBillingText, readLooseInt, readLooseJsonMap } from '../addOn/readers';
import { byExpiry, cardUseRefusal, decodeTrafficRefusal, isBlocking, isExpired, isStateFresh, offerActionable, parseServiceDate, serviceToday, type ServiceDay, type TrafficCard, type TrafficRefusal, type TrafficWalletState } from './trafficRecords';

export type UsageResetRule = 'monthly' | 'billingCycle' | 'none' | 'unknown';

/**
 * usedBytes is held between 0 and capBytes so a gauge cannot overrun; exhausted is worked out
 * separately and does not depend on that clamping.
 */
export interface PlanUsage {
  usedBytes: number;
  capBytes: number;
  exhausted: boolean;
  nextReset: ServiceDay | null;
  resetRule: UsageResetRule;
}

export interface PackItem {
  remainingBytes: number;
  totalBytes: number | null;
  expiresAt: ServiceDay | null;
}

/**
 * known says the packs could be read at all, balanceKnown that the figures and items can be shown
 * in full. A summary may be known without its balance, and then items is empty.
 */
export interface PackSummary {
  known: boolean;
  balanceKnown: boolean;
  count: number | null;
  remainingBytes: number | null;
  totalBytes: number | null;
  nextExpiry: ServiceDay | null;
  items: readonly PackItem[];
}

/**
 * refusal tells why no card can be used, whereas blocking is kept even if one can. usableCard is
 * also null when actions are not allowed, so its absence alone does not prove a refusal.
 */
export interface CardSummary {
  known: boolean;
  held: number | null;
  nextExpiry: ServiceDay | null;
  usableCard: TrafficCard | null;
  refusal: TrafficRefusal | null;
  blocking: TrafficRefusal | null;
  cardUses: number | null;
  cardUsesMax: number | null;
}

export interface UsageSummary {
  known: boolean;
  stale: boolean;
  channel: 'offStore' | 'apple';
  tvRestricted: boolean;
  fetchedAt: number;
  plan: PlanUsage | null;
  packs: PackSummary | null;
  cards: CardSummary | null;
  pendingCount: number;
  canBuyPack: boolean;
  canBuyCard: boolean;
  hasPendingActions: boolean;
}

/**
 * One frozen object shared by several returns; spread it into a new object to change a field.
 */
export const PACKS_NOT_KNOWN: PackSummary = Object.freeze({ known: false, balanceKnown: false, count: null, remainingBytes: null, totalBytes: null, nextExpiry: null, items: Object.freeze([]) });
const clamp = (n: number, cap: number) => Math.min(cap, Math.max(0, n));
const block = (value: unknown) => readLooseJsonMap(value) ?? {};

function planFromState(state: TrafficWalletState): PlanUsage | null {
  const cap = state.service.planBytes;
  if (cap === null || cap <= 0) return null;
  const nextReset = state.service.nextResetDate;
  const base = { capBytes: cap, nextReset, resetRule: nextReset ? ('monthly' as const) : ('unknown' as const) };
  // The breakdown is preferred to the service's own counter. With a cap of 1000 and 300 left, 700
  // is used; if more is left than the cap, the clamp gives 0 instead of a negative number.
  if (state.breakdown) return { ...base, usedBytes: clamp(cap - state.breakdown.planLeftBytes, cap), exhausted: state.breakdown.planLeftBytes < 1 };
  const used = state.service.usedBytes;
  if (used === null) return null;
  // Compares the raw figure: 1200 used of 1000 shows as 1000 and exhausted.
  return { ...base, usedBytes: clamp(used, cap), exhausted: used >= cap };
}

function planFromBlock(plan: Record<string, unknown>): PlanUsage | null {
  const cap = readLooseInt(plan.cap_bytes);
  const used = readLooseInt(plan.used_bytes);
  // Only a literal true counts as known, and without a positive cap and a used figure there is no
  // plan to show.
  if (plan.known !== true || cap === null || cap <= 0 || used === null) return null;
  const reset = block(plan.reset);
  const rule: UsageResetRule = reset.rule === 'monthly' ? 'monthly' : reset.rule === 'billing_cycle' ? 'billingCycle' : reset.rule === 'none' ? 'none' : 'unknown';
  // A next reset date is kept only under the monthly rule; for the other rules it is null even if
  // the block holds one.
  return { capBytes: cap, usedBytes: clamp(used, cap), exhausted: plan.exhausted === true || used >= cap, resetRule: rule, nextReset: rule === 'monthly' ? parseServiceDate(reset.next_on) : null };
}

function packsFromState(state: TrafficWalletState, today: ServiceDay): PackSummary | null {
  const packLeft = state.breakdown?.packLeftBytes ?? 0;
  // Null means there is nothing to show about packs, unlike PACKS_NOT_KNOWN, which says that packs
  // could not be read.
  if (!state.packEnabled && state.packs.length === 0 && packLeft === 0) return null;
  if (state.engineAvailable === false || state.holdingsKnown === false) return PACKS_NOT_KNOWN;
  const sum = state.packs.reduce((total, p) => total + p.bytesLeft, 0);
  // The list is shown only if it adds up to the breakdown. Packs of 300 and 200 against a
  // breakdown of 600 differ, so the items are withheld and 600 is given as the remainder. If some
  // pack came without a balance, even the remainder is null.
  if (state.packsWithoutBalance > 0 || (state.breakdown && state.breakdown.packLeftBytes !== sum)) {
    return { ...PACKS_NOT_KNOWN, known: true, remainingBytes: state.packsWithoutBalance === 0 ? packLeft : null };
  }
  // Expired packs are removed after the sum was compared, so the comparison covers every pack in
  // the state while the totals below cover live ones only.
  const live = byExpiry(state.packs.filter((p) => !isExpired(p.expiresAt, today)));
  return {
    known: true,
    balanceKnown: true,
    count: live.length,
    remainingBytes: live.reduce((total, p) => total + p.bytesLeft, 0),
    totalBytes: live.reduce((total, p) => total + p.totalBytes, 0),
    nextExpiry: live.find((p) => p.expiresAt !== null)?.expiresAt ?? null,
    items: live.map((p) => ({ remainingBytes: p.bytesLeft, totalBytes: p.totalBytes, expiresAt: p.expiresAt })),
  };
}

function packsFromBlock(packs: Record<string, unknown>): PackSummary {
  if (packs.known !== true) return PACKS_NOT_KNOWN;
  const remaining = readLooseInt(packs.remaining_bytes);
  const total = readLooseInt(packs.total_bytes);
  const balanceKnown = remaining !== null && total !== null;
  const items: PackItem[] = [];
  // Items are read only when both totals are known. Entries without a readable remainder are
  // skipped, so items may be shorter than the server's count.
  if (balanceKnown && Array.isArray(packs.items)) {
    for (const entry of packs.items) {
      const o = readLooseJsonMap(entry);
      const left = o ? readLooseInt(o.remaining_bytes) : null;
      if (o && left !== null) items.push({ remainingBytes: left, totalBytes: readLooseInt(o.total_bytes), expiresAt: parseServiceDate(o.expires_on) });
    }
  }
  return { known: true, balanceKnown, count: readLooseInt(packs.count), remainingBytes: remaining, totalBytes: total, nextExpiry: balanceKnown ? parseServiceDate(packs.next_expiry) : null, items: byExpiry(items) };
}

function cardsFromState(state: TrafficWalletState, usable: readonly TrafficCard[], actionsAllowed: boolean): CardSummary | null {
  if (!state.cardEnabled && state.cards.length === 0) return null;
  // Holding a live card is proof enough, even if the server said the holdings are not known. If it
  // said nothing, they count as known unless the engine is reported unavailable.
  const known = state.holdingsKnown === true || (state.holdingsKnown === null && state.engineAvailable !== false) || usable.length > 0;
  const counts = { cardUses: state.cardUses, cardUsesMax: state.cardUsesMax };
  if (!known) return { known: false, held: null, nextExpiry: null, usableCard: null, refusal: null, blocking: null, ...counts };
  let firstRefusal: TrafficRefusal | null = null;
  let blocking: TrafficRefusal | null = null;
  let free: TrafficCard | null = null;
  // The cards arrive sorted by expiry, so the first free one is the one that expires soonest, and
  // the first refusal belongs to the earliest refused card.
  for (const card of usable) {
    const refusal = cardUseRefusal(state, card);
    if (refusal === null) free ??= card;
    else {
      firstRefusal ??= refusal;
      if (isBlocking(refusal)) blocking ??= refusal;
    }
  }
  // With actions not allowed the free card is hidden, yet refusal stays null because no rule
  // refused it.
  return { known: true, held: usable.length, nextExpiry: usable[0]?.expiresAt ?? null, usableCard: actionsAllowed ? free : null, refusal: free ? null : firstRefusal, blocking, ...counts };
}

function cardsFromBlock(state: TrafficWalletState, cards: Record<string, unknown>, usable: readonly TrafficCard[], actionsAllowed: boolean): CardSummary {
  const none = { held: null, nextExpiry: null, usableCard: null, refusal: null, blocking: null, cardUses: null, cardUsesMax: null };
  if (cards.known !== true) return { known: false, ...none };
  const use = block(cards.use);
  const cycle = block(cards.cycle);
  const held = readLooseInt(cards.held);
  // The block says whether a card may be used but not which, so the card is picked from the state:
  // the earliest expiring one whose use_code came back empty and that has no refusal.
  const usableCard = actionsAllowed && use.eligible === true && held !== null && held >= 1 ? (usable.find((c) => c.useCode === '' && c.useRefusal === null) ?? null) : null;
  // Blocking comes from the state's own cards, not from the block.
  const blocking = usable.map((c) => cardUseRefusal(state, c)).find((r) => isBlocking(r)) ?? null;
  return {
    known: true,
    held,
    nextExpiry: parseServiceDate(cards.next_expiry),
    usableCard,
    refusal: use.eligible === false ? decodeTrafficRefusal(readBillingText(use.code)) : null,
    blocking,
    cardUses: readLooseInt(cycle.uses),
    cardUsesMax: readLooseInt(cycle.max),
  };
}

/** The "usage" block when it is schema 2 and for this service (or names none). */
export function usageBlockOf(state: TrafficWalletState): Record<string, unknown> | null {
  const usage = state.usage;
  if (!usage || readLooseInt(usage.schema_version) !== 2) return null;
  const serviceId = readLooseInt(usage.service_id);
  // A service_id that is present but unreadable is not the same as none: it fails the comparison
  // and the block is ignored.
  return usage.service_id === undefined || usage.service_id === null || serviceId === state.service.serviceId ? usage : null;
}

/**
 * Works from the state and the clock alone, so freshness and expiry are judged anew on each call.
 * A usage block, once accepted, supplies plan, packs and cards together; the two sources are not
 * mixed field by field for the plan or the packs.
 */
export function buildUsageSummary(state: TrafficWalletState, nowMs: number, tvRestricted: boolean): UsageSummary {
  const today = serviceToday(nowMs);
  const stale = !isStateFresh(state, nowMs);
  // An old state may still be shown but offers no action, because its offers and cards may have
  // changed since it was read.
  const actionsAllowed = !tvRestricted && !stale;
  const usable = byExpiry(state.cards.filter((c) => !isExpired(c.expiresAt, today)));
  const usage = usageBlockOf(state);
  const base = { stale, channel: 'offStore' as const, tvRestricted, fetchedAt: state.fetchedAt };
  // A block with a status other than 'ok' makes the whole summary unknown; it does not fall back
  // to the state's fields.
  if ((usage && usage.status !== 'ok') || (!usage && state.refusal === 'unavailable')) {
    return { ...base, known: false, plan: null, packs: null, cards: null, pendingCount: 0, canBuyPack: false, canBuyCard: false, hasPendingActions: false };
  }
  const actionable = (kind: 'card' | 'pack') => state.offers.some((o) => o.kind === kind && offerActionable(o));
  // Both sources share these flags, since offers and pending orders are read from the state even
  // when a usage block is present.
  const flags = {
    canBuyPack: actionsAllowed && state.packEnabled && actionable('pack'),
    canBuyCard: actionsAllowed && state.cardEnabled && actionable('card'),
    hasPendingActions: actionsAllowed && (state.cardEnabled || state.packEnabled) && state.pending.length > 0,
  };
  if (usage) {
    return {
      ...base,
      ...flags,
      known: true,
      plan: planFromBlock(block(usage.plan)),
      packs: packsFromBlock(block(usage.packs)),
      cards: cardsFromBlock(state, block(usage.reset_cards), usable, actionsAllowed),
      pendingCount: readLooseInt(usage.pending) ?? state.pending.length,
    };
  }
  return { ...base, ...flags, known: true, plan: planFromState(state), packs: packsFromState(state, today), cards: cardsFromState(state, usable, actionsAllowed), pendingCount: state.pending.length };
}

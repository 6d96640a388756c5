// The traffic wallet's records: refusal codes, the wallet state read from
// "traffic_state", the service's calendar day (UTC+9), and the rules the usage
// card and the options sheet share (can a held card be used, can an offer be bought).
import { readBillingText, readLooseFlag, readLooseInt, readLooseJsonMap } from '../addOn/readers';
import { decodeTrafficRefusal, type TrafficRefusal } from './trafficRefusals';

export * from './trafficRefusals';

export type TrafficCardMode = 'use_now' | 'hold';
export const CARD_MODES: readonly TrafficCardMode[] = ['use_now', 'hold'];

/** A calendar day of the service, "YYYY-MM-DD" (so texts compare as days do). */
export type ServiceDay = string;

/**
 * A null number means the reply had no readable value, which the rules below keep apart from zero.
 * planUsedPct goes through readReal and may hold a fraction, while the byte counts go through the
 * integer reader.
 */
export interface TrafficServiceUsage {
  serviceId: number;
  planBytes: number | null;
  usedBytes: number | null;
  planUsedPct: number | null;
  nextResetDate: ServiceDay | null;
}

/**
 * Built whole or not at all by readBreakdown, so a reader of one figure can rely on the other two
 * being there. Each figure is at least zero.
 */
export interface TrafficBreakdown {
  planLeftBytes: number;
  packLeftBytes: number;
  totalLeftBytes: number;
}

export interface TrafficCard {
  id: number;
  expiresAt: ServiceDay | null;
  /**
   * Decoded from use_refusal, and it wins over useCode when cardUseRefusal decides.
   */
  useRefusal: TrafficRefusal | null;
  /** Present (even empty) when the server spoke about this card's use. */
  useCode: string | null;
}

export interface TrafficPack {
  totalBytes: number;
  bytesLeft: number;
  expiresAt: ServiceDay | null;
}

export interface TrafficOffer {
  sku: string;
  kind: 'card' | 'pack';
  gb: number | null;
  modesAllowed: readonly TrafficCardMode[];
  price: string | null;
  currency: string | null;
  priceText: string | null;
  eligible: boolean;
  refusal: TrafficRefusal | null;
  /**
   * Three answers per mode: a refusal, null for a mode the server listed without a code, and no
   * key at all when it said nothing. Test with has() before get(), since get() alone blurs the
   * last two.
   */
  refusalByMode: ReadonlyMap<TrafficCardMode, TrafficRefusal | null>;
}

export interface TrafficPendingOrder {
  invoiceId: number;
  sku: string | null;
  status: string | null;
}

/**
 * A snapshot made by readTrafficState and replaced rather than edited. The state object and its
 * lists are frozen, but the freeze is shallow, so service, breakdown and the single entries must
 * be left unchanged by convention.
 */
export interface TrafficWalletState {
  readonly service: TrafficServiceUsage;
  readonly cardEnabled: boolean;
  readonly packEnabled: boolean;
  readonly breakdown: TrafficBreakdown | null;
  readonly cards: readonly TrafficCard[];
  readonly packs: readonly TrafficPack[];
  readonly cardUses: number | null;
  readonly cardUsesMax: number | null;
  readonly offers: readonly TrafficOffer[];
  readonly pending: readonly TrafficPendingOrder[];
  /** Milliseconds since the epoch. */
  readonly fetchedAt: number;
  /**
   * The raw block, with only its map shape read here; usageBlockOf checks its schema and service
   * before the summary relies on it.
   */
  readonly usage: Record<string, unknown> | null;
  readonly refusal: TrafficRefusal | null;
  readonly engineAvailable: boolean | null;
  readonly holdingsKnown: boolean | null;
  /**
   * Raw pack entries that came without bytes_left. They never reach packs, so this count is the
   * only sign that the pack list is incomplete.
   */
  readonly packsWithoutBalance: number;
}

const nonEmpty = (value: unknown): string | null => {
  const text = readBillingText(value);
  return text ? text : null;
};
/**
 * Keeps "no code" (null) apart from a code that is not in the table, which becomes 'unrecognized'.
 */
const code = (value: unknown) => decodeTrafficRefusal(readBillingText(value));
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Accepts real booleans only, so null can stand for "the server did not say", which the summary
 * treats differently from false.
 */
const bool = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
const atLeastZero = (n: number) => Math.max(0, n);

/**
 * Blank text has to be turned away before Number(), which would read it as 0. NaN and the
 * infinities also give null.
 */
function readReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** "9.99USD" reads "9.99 USD"; "9.99USDT" is left alone. */
export function spacePriceText(text: string): string {
  // The lookahead refuses a fourth letter: in "9.99USDT" the three letters USD are followed by T,
  // so nothing matches and no space is put inside the longer code.
  return text.replace(/(\d)([A-Z]{3})(?![A-Za-z])/g, '$1 $2');
}

const NINE_HOURS_MS = 9 * 3_600_000;
/**
 * A plain date cannot match by accident: "2026-06-01" ends in "-01", two digits short of an
 * offset.
 */
const ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Reads the UTC fields, so the device's own time zone has no say, and pads each part so that
 * comparing texts orders the days.
 */
const dayOfUtc = (date: Date): ServiceDay => `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** A written day stays that day; an instant with a zone is the day it is in UTC+9. */
export function parseServiceDate(value: unknown): ServiceDay | null {
  const raw = readBillingText(value)?.trim();
  if (!raw) return null;
  const zoned = ZONE.test(raw);
  // Lets "2026-06-01 10:00" and "2026-06-01T10:00" share one pattern. Text that does not fit the
  // pattern as a whole gives null instead of a partly read date.
  const text = raw.replace(' ', 'T');
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  // The day has only its lower bound checked here; its upper bound depends on the month and is
  // left to the roll-over test below.
  if (year <= 0 || month < 1 || month > 12 || day < 1 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  const written = new Date(Date.UTC(year, month - 1, day, Number(h), Number(mi), Number(s)));
  // Date.UTC rolls an impossible day into the next month: 30 February becomes 1 or 2 March, so the
  // day read back differs from 30 and the date is refused.
  if (written.getUTCDate() !== day) return null;
  if (!zoned || !zone) return dayOfUtc(written);
  // Turns the offset into milliseconds, subtracts it to reach UTC, then adds nine hours.
  // "2026-06-01T20:00:00Z" has offset 0 and becomes 05:00 on the next day, so the result is
  // "2026-06-02"; with "+09:00" the two shifts cancel and the written day stays.
  const z = zone.toUpperCase() === 'Z' ? 0 : (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2))) * 60_000;
  return dayOfUtc(new Date(written.getTime() - z + NINE_HOURS_MS));
}

/**
 * Shifts the clock before reading the UTC day, so the service's day turns at 15:00 UTC. Its result
 * compares directly with what parseServiceDate returns.
 */
export function serviceToday(nowMs: number): ServiceDay {
  return dayOfUtc(new Date(nowMs + NINE_HOURS_MS));
}

/**
 * The expiry day itself still counts as valid, and a missing expiry never expires.
 */
export const isExpired = (expiresAt: ServiceDay | null, today: ServiceDay): boolean => expiresAt !== null && expiresAt < today;

/** By expiry, missing expiries last. */
export function byExpiry<T extends { expiresAt: ServiceDay | null }>(items: readonly T[]): T[] {
  // Sorts a copy because the state's lists are frozen and an in-place sort would throw. Items with
  // equal expiries keep their order.
  return [...items].sort((a, b) => (a.expiresAt === b.expiresAt ? 0 : a.expiresAt === null ? 1 : b.expiresAt === null ? -1 : a.expiresAt < b.expiresAt ? -1 : 1));
}

function readCard(value: unknown): TrafficCard | null {
  const o = readLooseJsonMap(value);
  const id = o ? readLooseInt(o.id) : null;
  if (!o || id === null || id <= 0) return null;
  // useCode keeps an empty text apart from null: empty means the server spoke and named no
  // refusal, and both cardUseRefusal and cardsFromBlock depend on that difference.
  return { id, expiresAt: parseServiceDate(o.expires_at), useRefusal: code(o.use_refusal), useCode: typeof o.use_code === 'string' ? o.use_code.trim().toLowerCase() : null };
}

function readPack(value: unknown): TrafficPack | null {
  const o = readLooseJsonMap(value);
  // The id must be readable for the entry to count as a pack, though it is not kept. A pack
  // without a total or a balance is dropped as well.
  if (!o || readLooseInt(o.id) === null) return null;
  const total = readLooseInt(o.bytes_total);
  const left = readLooseInt(o.bytes_left);
  if (total === null || left === null) return null;
  return { totalBytes: atLeastZero(total), bytesLeft: atLeastZero(left), expiresAt: parseServiceDate(o.expires_at) };
}

function readModes(value: unknown): TrafficCardMode[] {
  const modes: TrafficCardMode[] = [];
  for (const word of list(value)) {
    const text = readBillingText(word);
    // Unknown words and repeats are skipped, so the list holds each mode at most once, in the
    // server's order.
    if ((text === 'use_now' || text === 'hold') && !modes.includes(text)) modes.push(text);
  }
  return modes;
}

function readRefusalByMode(value: unknown): Map<TrafficCardMode, TrafficRefusal | null> {
  const map = new Map<TrafficCardMode, TrafficRefusal | null>();
  const put = (mode: unknown, refusal: unknown) => {
    if (mode === 'use_now' || mode === 'hold') map.set(mode, code(refusal));
  };
  // Two shapes are accepted: a list of entries with a mode and a refusal or code, and a map from
  // mode to code. If a mode comes twice in the list, the later entry wins.
  if (Array.isArray(value)) {
    for (const entry of value) {
      const o = readLooseJsonMap(entry);
      if (o) put(readBillingText(o.mode), o.refusal === undefined || o.refusal === null ? o.code : o.refusal);
    }
  } else {
    const o = readLooseJsonMap(value);
    if (o) for (const [mode, refusal] of Object.entries(o)) put(mode, refusal);
  }
  return map;
}

function readOffer(value: unknown): TrafficOffer | null {
  const o = readLooseJsonMap(value);
  const sku = o ? nonEmpty(o.sku) : null;
  if (!o || !sku) return null;
  const kind = readBillingText(o.kind);
  // An offer of another kind is dropped, since the buying rules below know only these two.
  if (kind !== 'card' && kind !== 'pack') return null;
  const priceText = nonEmpty(o.price_text);
  return {
    sku,
    kind,
    gb: readLooseInt(o.gb),
    modesAllowed: readModes(o.mode_allowed),
    price: nonEmpty(o.price),
    currency: nonEmpty(o.currency),
    priceText: priceText === null ? null : spacePriceText(priceText),
    eligible: readLooseFlag(o.eligible),
    refusal: code(o.refusal),
    refusalByMode: readRefusalByMode(o.refusal_by_mode),
  };
}

function readPending(value: unknown): TrafficPendingOrder | null {
  const o = readLooseJsonMap(value);
  if (!o || readLooseInt(o.item_id) === null) return null;
  const invoiceId = readLooseInt(o.invoice_id);
  if (invoiceId === null || invoiceId <= 0) return null;
  return { invoiceId, sku: nonEmpty(o.sku), status: nonEmpty(o.status) };
}

function readBreakdown(value: unknown): TrafficBreakdown | null {
  const o = readLooseJsonMap(value);
  if (!o) return null;
  const [plan, pack, packTotal, total] = [o.plan_left_bytes, o.pack_left_bytes, o.pack_total_bytes, o.total_left_bytes].map(readLooseInt);
  // One missing figure voids the whole breakdown. pack_total_bytes is required too, although it is
  // not part of the result.
  if (plan == null || pack == null || packTotal == null || total == null) return null;
  return { planLeftBytes: atLeastZero(plan), packLeftBytes: atLeastZero(pack), totalLeftBytes: atLeastZero(total) };
}

/**
 * A bad entry is left out without failing its neighbours, and a value that is not a list reads as
 * an empty one.
 */
function readEach<T>(value: unknown, reader: (entry: unknown) => T | null): T[] {
  return list(value).flatMap((entry) => {
    const read = reader(entry);
    return read === null ? [] : [read];
  });
}

/** The state of the requested service, or nothing when the data names none or another. */
export function readTrafficState(data: Record<string, unknown>, serviceId: number, nowMs: number): TrafficWalletState | null {
  const service = readLooseJsonMap(data.service);
  // Guards against showing one service's traffic under another: the id in the reply must equal the
  // id that was asked for.
  if (!service || readLooseInt(service.id) !== serviceId) return null;
  const enabled = readLooseJsonMap(data.enabled) ?? {};
  const cycle = readLooseJsonMap(data.cycle) ?? {};
  const rawPacks = list(data.packs);
  return Object.freeze({
    service: { serviceId, planBytes: readLooseInt(service.plan_bytes), usedBytes: readLooseInt(service.used_bytes), planUsedPct: readReal(service.plan_used_pct), nextResetDate: parseServiceDate(service.next_reset_date) },
    cardEnabled: readLooseFlag(enabled.card),
    packEnabled: readLooseFlag(enabled.pack),
    breakdown: readBreakdown(data.breakdown),
    cards: Object.freeze(readEach(data.cards, readCard)),
    packs: Object.freeze(readEach(rawPacks, readPack).filter((p) => p.bytesLeft >= 1)),
    cardUses: readLooseInt(cycle.card_uses),
    cardUsesMax: readLooseInt(cycle.card_uses_max),
    offers: Object.freeze(readEach(data.offers, readOffer)),
    pending: Object.freeze(readEach(data.pending, readPending)),
    fetchedAt: nowMs,
    usage: readLooseJsonMap(data.usage),
    refusal: code(data.refusal),
    engineAvailable: bool(data.engine_available),
    holdingsKnown: bool(data.holdings_known),
    packsWithoutBalance: rawPacks.filter((p) => {
      const o = readLooseJsonMap(p);
      // Counts only a balance that is absent or null. One that is present but unreadable is
      // dropped by readPack without being counted here.
      return o !== null && (o.bytes_left === undefined || o.bytes_left === null);
    }).length,
  });
}

export const STATE_FRESH_MS = 300_000;

export function isStateFresh(state: Pick<TrafficWalletState, 'fetchedAt'>, nowMs: number): boolean {
  // The limit is inclusive: a state exactly 300,000 ms old is still fresh.
  return nowMs - state.fetchedAt <= STATE_FRESH_MS;
}

/** ⌈plan × 80 / 100⌉ without forming the full product. */
export function eightyPercentOf(planBytes: number): number {
  // Splits the plan into hundreds and a rest, so only the rest needs rounding up. For 1001 bytes:
  // 10 × 80 = 800, the rest gives 1 × 80 / 100 = 0.8, rounded up to 1, and the result is 801.
  return Math.floor(planBytes / 100) * 80 + Math.ceil(((planBytes % 100) * 80) / 100);
}

export function isBelowEighty(service: TrafficServiceUsage): boolean {
  const { planBytes: plan, usedBytes: used } = service;
  // Strictly below: with a plan of 1000 the mark is 800, so 799 passes and 800 does not. An
  // unknown plan or usage gives false, so missing data never causes a refusal.
  return plan !== null && plan > 0 && used !== null && used >= 0 && used < eightyPercentOf(plan);
}

/** Why this held card cannot be used now, or nothing. */
export function cardUseRefusal(state: TrafficWalletState, card: TrafficCard): TrafficRefusal | null {
  if (card.useRefusal) return card.useRefusal;
  // Any server word on this card, even an empty one, ends the decision here; an empty code decodes
  // to null, so the card is usable and the local rules below are skipped.
  if (card.useCode !== null) return decodeTrafficRefusal(card.useCode);
  if (state.cardUses !== null && state.cardUsesMax !== null && state.cardUses >= state.cardUsesMax) return 'cycleCap';
  // With no traffic left, the 80% rule does not apply. A missing breakdown counts as zero left and
  // so ends here too.
  if ((state.breakdown?.totalLeftBytes ?? 0) <= 0) return null;
  return isBelowEighty(state.service) ? 'usageBelow80' : null;
}

export function offerModeAllowed(offer: TrafficOffer, mode: TrafficCardMode | null): boolean {
  // A per-mode answer outranks both modesAllowed and eligible; only null means the mode is open.
  if (mode !== null && offer.refusalByMode.has(mode)) return offer.refusalByMode.get(mode) === null;
  if (mode !== null && !offer.modesAllowed.includes(mode)) return false;
  if (offer.eligible) return true;
  // This refusal rules out using the card at once but not holding it; the hold cap below is the
  // mirror case. With a null mode both give false.
  if (offer.refusal === 'notExhausted') return mode === 'hold';
  if (offer.refusal === 'holdCap') return mode === 'use_now';
  return false;
}

export function offerHasPrice(offer: TrafficOffer): boolean {
  return offer.priceText !== null || offer.price !== null;
}

export function offerActionable(offer: TrafficOffer): boolean {
  if (!offerHasPrice(offer)) return false;
  // One open mode is enough for a card. A pack has no modes, so its eligible flag decides alone.
  if (offer.kind === 'card') return offerModeAllowed(offer, 'use_now') || offerModeAllowed(offer, 'hold');
  return offer.eligible;
}

/** The price as shown: the price text, else price and currency. */
export function offerPriceText(offer: TrafficOffer): string | null {
  if (offer.priceText) return offer.priceText;
  if (!offer.price) return null;
  return offer.currency ? `${offer.price} ${offer.currency}` : offer.price;
}

export const allowedCardUses = (state: TrafficWalletState): number => state.cardUsesMax ?? 2;

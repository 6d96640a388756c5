// The traffic wallet's refusal codes and its error: what the wallet's client throws and its
// callers tell apart, kept apart from the state reader that only a fetched reply needs.

export const TRAFFIC_REFUSALS = {
  auth: ['auth_required', 'auth_invalid', 'auth_invalid_credentials', 'app_credential_invalid'],
  featureOff: ['feature_off'],
  notOwner: ['not_owner'],
  notPlan: ['not_plan'],
  notActive: ['not_active'],
  storeBound: ['store_bound'],
  abuseHold: ['abuse_hold'],
  blocked: ['blocked'],
  usageBelow80: ['usage_below_80'],
  notExhausted: ['not_exhausted'],
  cycleCap: ['cycle_cap'],
  holdCap: ['hold_cap'],
  packCapBalance: ['pack_cap_balance'],
  packCapRate: ['pack_cap_rate'],
  tierTooHigh: ['tier_too_high'],
  noPrice: ['no_price'],
  openOrder: ['open_order'],
  locked: ['locked'],
  expired: ['expired'],
  unavailable: ['unavailable'],
  badRequest: ['bad_request'],
  malformed: [],
  unrecognized: [],
  inFlight: [],
} as const satisfies Record<string, readonly string[]>;

/**
 * Derived from the table's keys, so a new refusal is added there and the type follows.
 */
export type TrafficRefusal = keyof typeof TRAFFIC_REFUSALS;

/**
 * Turns the table round for lookup by wire code; the four auth codes all lead to 'auth'. Codes in
 * the table must be lower case, because decodeTrafficRefusal lowers its input before looking it
 * up. Kinds with an empty list get no entry here.
 */
const BY_WIRE = new Map<string, TrafficRefusal>(Object.entries(TRAFFIC_REFUSALS).flatMap(([kind, codes]) => codes.map((code) => [code, kind as TrafficRefusal] as const)));

/** Nothing for an absent or blank code; a known member, else `unrecognized`. */
export function decodeTrafficRefusal(code: string | null | undefined): TrafficRefusal | null {
  const text = code?.trim().toLowerCase();
  if (!text) return null;
  // " Not_Plan " is trimmed and lowered to "not_plan" and gives 'notPlan'. A code missing from the
  // table still counts as a refusal, so a new server code is not taken for consent.
  return BY_WIRE.get(text) ?? 'unrecognized';
}

export const isNotApplicable = (kind: TrafficRefusal | null): boolean => kind === 'notPlan' || kind === 'notOwner' || kind === 'featureOff';
/**
 * The summary carries these two separately as a card's blocking refusal, even when another card is
 * free to use.
 */
export const isBlocking = (kind: TrafficRefusal | null): boolean => kind === 'abuseHold' || kind === 'blocked';
export const isReported = (kind: TrafficRefusal | null): boolean => kind === 'badRequest' || kind === 'malformed' || kind === 'unrecognized' || kind === 'unavailable';

/**
 * Carries the decoded refusal for callers to branch on, beside the raw wire code and HTTP status,
 * which are null unless the thrower gives them.
 */
export class TrafficWalletError extends Error {
  override readonly name = 'TrafficWalletError';
  readonly source = 'TrafficWalletService';
  constructor(
    message: string,
    readonly refusal: TrafficRefusal,
    readonly wireCode: string | null = null,
    readonly httpStatus: number | null = null,
  ) {
    super(message);
  }

  get userMessage(): string {
    return this.message;
  }

  override toString(): string {
    return `TrafficWalletException(${this.refusal}, ${this.wireCode}, ${this.httpStatus}): ${this.message}`;
  }
}

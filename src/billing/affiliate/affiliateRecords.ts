// The affiliate record the add-on answers with, read strictly where a field is
// required, and its JSON form (the cache keeps that form).

export interface AffiliateStats {
  /**
   * A whole number; 0 can also mean that the count was unreadable.
   */
  visitors: number;
  /**
   * Kept as the text that was sent, so it is shown without rounding; payoutState turns it into a
   * number for comparing.
   */
  balance: string;
  /**
   * Null makes payoutState use DEFAULT_MINIMUM_PAYOUT.
   */
  minimumPayoutAmount: string | null;
  earningPercentage: string | null;
  currencyCode: string | null;
  /**
   * When not blank, it wins over currencyCode in formatAffiliateAmount.
   */
  currencyPrefix: string | null;
}

export interface AffiliateInfo {
  affiliateId: string;
  referralUrl: string;
  isNewAffiliate: boolean;
  /**
   * Null when the answer has no stats; a withdrawal can't be requested then.
   */
  stats: AffiliateStats | null;
}

export interface AffiliateInfoResponse {
  success: boolean;
  msg: string | null;
  /**
   * May be null even when success is true, so callers have to check both.
   */
  data: AffiliateInfo | null;
}

/**
 * Its text has no "Exception:" lead, so affiliateFailureText shows the fallback instead of these
 * field names.
 */
export class AffiliateRecordError extends Error {
  override readonly name = 'AffiliateRecordError';
}

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (!isObject(value)) throw new AffiliateRecordError(`${what} is not an object`);
  return value;
}

function requiredText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new AffiliateRecordError(`"${key}" is missing or not a text`);
  return value;
}

/**
 * A missing key and an explicit null both give null, but a value of another type throws instead of
 * passing for absent.
 */
function optionalText(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AffiliateRecordError(`"${key}" is not a text`);
  return value;
}

/** Lenient: a count the server may send as a number or a text; anything unreadable is 0. */
export function readVisitors(value: unknown): number {
  // 12.7 becomes 12; NaN and the infinities become 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // The whole text has to be an integer, since parseInt alone would read "12abc" as 12. "12.7" as
  // a text therefore gives 0, unlike the number 12.7.
  if (typeof value === 'string') return /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : 0;
  return 0;
}

export function readAffiliateStats(value: unknown): AffiliateStats {
  const record = objectOf(value, 'stats');
  return {
    visitors: readVisitors(record.visitors),
    balance: requiredText(record, 'balance'),
    minimumPayoutAmount: optionalText(record, 'minimum_payout_amount'),
    earningPercentage: optionalText(record, 'earning_percentage'),
    currencyCode: optionalText(record, 'currency_code'),
    currencyPrefix: optionalText(record, 'currency_prefix'),
  };
}

export function readAffiliateInfo(value: unknown): AffiliateInfo {
  const record = objectOf(value, 'data');
  const isNew = record.is_new_affiliate;
  // Refused rather than defaulted, so an answer without the flag can't pass for an existing
  // affiliate.
  if (typeof isNew !== 'boolean') throw new AffiliateRecordError('"is_new_affiliate" is missing or not a boolean');
  const stats = record.stats;
  return {
    affiliateId: requiredText(record, 'affiliate_id'),
    referralUrl: requiredText(record, 'referral_url'),
    isNewAffiliate: isNew,
    stats: stats === undefined || stats === null ? null : readAffiliateStats(stats),
  };
}

export function readAffiliateInfoResponse(value: unknown): AffiliateInfoResponse {
  const record = objectOf(value, 'answer');
  if (typeof record.success !== 'boolean') throw new AffiliateRecordError('"success" is missing or not a boolean');
  const data = record.data;
  // Data is read whenever it is present, even with success false, so a malformed record throws in
  // both cases.
  return { success: record.success, msg: optionalText(record, 'msg'), data: data === undefined || data === null ? null : readAffiliateInfo(data) };
}

/**
 * Uses the same snake_case keys that readAffiliateStats reads, so the cached form can be read
 * back. A field renamed in one has to be renamed in the other.
 */
export function affiliateStatsJson(stats: AffiliateStats): Record<string, unknown> {
  return {
    visitors: stats.visitors,
    balance: stats.balance,
    minimum_payout_amount: stats.minimumPayoutAmount,
    earning_percentage: stats.earningPercentage,
    currency_code: stats.currencyCode,
    currency_prefix: stats.currencyPrefix,
  };
}

/**
 * Null stats are written as null, which readAffiliateInfo accepts.
 */
export function affiliateInfoJson(info: AffiliateInfo): Record<string, unknown> {
  return {
    affiliate_id: info.affiliateId,
    referral_url: info.referralUrl,
    is_new_affiliate: info.isNewAffiliate,
    stats: info.stats ? affiliateStatsJson(info.stats) : null,
  };
}

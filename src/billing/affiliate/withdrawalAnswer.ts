// The withdrawal endpoint's answer: its body read as one JSON object, and the
// refusals it can carry.

/** A plain failure: its text reads "Exception: " and the message, which screens show without that lead. */
export class AffiliateException extends Error {
  override readonly name = 'Exception';
}

/** A refusal that stops the withdrawal before or after it was sent, by its code. */
export class WithdrawalRefusal extends Error {
  override readonly name = 'WithdrawalRefusal';
  constructor(readonly code: 'REAUTH_PASSWORD_REQUIRED' | 'LOCAL_WITHDRAWAL_SESSION_CHANGED' | 'LOCAL_STORAGE_UNAVAILABLE') {
    super(code);
  }

  override toString(): string {
    return `WithdrawalAuthException(${this.code})`;
  }
}

export class BelowMinimumPayout extends Error {
  override readonly name = 'BelowMinimumPayout';
  constructor(readonly minimumText: string) {
    super(`Below minimum payout: ${minimumText}`);
  }
}

/** The answer's body was not a JSON object. */
export class WithdrawalFormatError extends Error {
  override readonly name = 'FormatException';
}

const typeName = (value: unknown): string => (value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value === 'object' ? 'Map' : typeof value === 'string' ? 'String' : typeof value === 'number' ? (Number.isInteger(value) ? 'int' : 'double') : typeof value === 'boolean' ? 'bool' : typeof value);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const WHAT = 'affiliate withdrawal';
const EMPTY = `Empty response payload for ${WHAT}`;

export function readWithdrawalPayload(body: unknown): Record<string, unknown> {
  if (body === null || body === undefined) throw new WithdrawalFormatError(EMPTY);
  if (isObject(body)) return { ...body };
  if (typeof body === 'string') {
    const text = body.trim().replace(/^\uFEFF/, '').trim();
    if (!text) throw new WithdrawalFormatError(EMPTY);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new WithdrawalFormatError(`Unexpected payload for ${WHAT}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (isObject(decoded)) return decoded;
    throw new WithdrawalFormatError(`Unexpected payload type for ${WHAT}: ${typeName(decoded)}`);
  }
  throw new WithdrawalFormatError(`Unsupported payload type for ${WHAT}: ${typeName(body)}`);
}

function belowMinimumText(data: unknown): string | null {
  if (!isObject(data)) return null;
  const { minimum_payout_amount: minimum, currency_code: code, currency_prefix: prefix } = data;
  if (typeof minimum !== 'string' || typeof code !== 'string') return null;
  if (prefix !== undefined && typeof prefix !== 'string') return null;
  const amount = minimum.trim();
  const value = amount === '' ? Number.NaN : Number(amount);
  if (!Number.isFinite(value) || value < 0 || !code.trim()) return null;
  return `${prefix ?? ''}${amount} ${code.trim()}`.trim();
}

/** True or false for a 200 answer; a refusal, the minimum or the answer's message otherwise. */
export function checkWithdrawalResult(status: number, answer: Record<string, unknown>): boolean {
  if (answer.code === 'REAUTH_PASSWORD_REQUIRED') throw new WithdrawalRefusal('REAUTH_PASSWORD_REQUIRED');
  if (status === 200) return answer.success === true;
  if (answer.error_code === 'below_minimum_payout') {
    const text = belowMinimumText(answer.data);
    if (text !== null) throw new BelowMinimumPayout(text);
  }
  throw new AffiliateException(typeof answer.msg === 'string' ? answer.msg : 'Request failed');
}

// Small shared pieces of the billing site: its links, and the error code of a
// failed billing answer.

/** The base when the path is empty; a path without a leading "/" gets one put between. */
export function billingSiteLink(base: string, path: string): string {
  if (path === '') return base;
  return path.startsWith('/') ? base + path : `${base}/${path}`;
}

export function invoiceViewLink(base: string, invoiceId: string): string {
  return billingSiteLink(base, `viewinvoice.php?id=${invoiceId}`);
}

/** A failed answer's "code" (else "error_code"), trimmed; none for a success or anything unreadable. */
export function billingErrorCode(body: unknown): string | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  if (map['success'] === true) return null;
  const raw = 'code' in map && map['code'] !== undefined ? map['code'] : map['error_code'];
  if (raw === undefined || raw === null) return null;
  const code = String(raw).trim();
  return code === '' ? null : code;
}

export class MissingMembersError extends TypeError {
  override readonly name = 'MissingMembersError';
  constructor(readonly missing: readonly string[]) {
    super(`Missing required members: ${missing.join(', ')}`);
  }
}

/** Fails naming every member the object lacks. */
export function requireMembers(map: Record<string, unknown>, names: readonly string[]): void {
  const missing = names.filter((name) => !(name in map));
  if (missing.length > 0) throw new MissingMembersError(missing);
}

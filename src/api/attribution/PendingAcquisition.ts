// A referral or campaign link's parameters, remembered first-touch for 90 days.

export const ACQUISITION_TEXT_LIMIT = 256;
export const ACQUISITION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

export interface PendingAcquisition {
  refCode?: string;
  source?: string;
  medium?: string;
  campaign?: string;
  landing?: string;
  /** ISO-8601. */
  capturedAt?: string;
  expiresAt?: string;
}

export function isEmptyAcquisition(params: PendingAcquisition): boolean {
  return !params.refCode && !params.source && !params.medium && !params.campaign;
}

export function withCaptureTimes(params: PendingAcquisition, capturedAt: Date, expiresAt: Date): PendingAcquisition {
  return { ...params, capturedAt: capturedAt.toISOString(), expiresAt: expiresAt.toISOString() };
}

export function withoutRefCode(params: PendingAcquisition): PendingAcquisition {
  const { refCode: _dropped, ...rest } = params;
  return rest;
}

const KEYS = ['refCode', 'source', 'medium', 'campaign', 'landing', 'capturedAt', 'expiresAt'] as const;

/** The stored JSON: keys without a value are left out. */
export function serializeAcquisition(params: PendingAcquisition): string {
  const out: Record<string, string> = {};
  for (const key of KEYS) {
    const value = params[key];
    if (value) out[key] = value;
  }
  return JSON.stringify(out);
}

/** What a registration sends: {"refCode", "acq": {source, medium, campaign, landing}}, each only when non-empty; {} without one. */
export function registrationAcquisition(pending: PendingAcquisition | null): Record<string, unknown> {
  if (!pending) return {};
  const out: Record<string, unknown> = {};
  if (pending.refCode) out.refCode = pending.refCode;
  const acq: Record<string, string> = {};
  for (const key of ['source', 'medium', 'campaign', 'landing'] as const) if (pending[key]) acq[key] = pending[key];
  if (Object.keys(acq).length > 0) out.acq = acq;
  return out;
}

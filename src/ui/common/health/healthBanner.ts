// What the home health banner says: the first connection condition worth a
// warning, with its text and its action.
import type { HealthConditionKind, HealthSnapshot } from '../../../diagnostics';

export enum ConnectionConditionCode {
  tunNotEffective = 'TUN_NOT_EFFECTIVE',
  clockSkew = 'CLOCK_SKEW',
}

export enum HealthSeverity {
  low = 'low',
  medium = 'medium',
  high = 'high',
}

const SEVERITY: Record<ConnectionConditionCode, HealthSeverity> = {
  [ConnectionConditionCode.tunNotEffective]: HealthSeverity.high,
  [ConnectionConditionCode.clockSkew]: HealthSeverity.medium,
};

export interface ConnectionCondition {
  code: ConnectionConditionCode;
  details: Readonly<Record<string, unknown>>;
}

const CODE_OF: Record<HealthConditionKind, ConnectionConditionCode> = {
  tunNotEffective: ConnectionConditionCode.tunNotEffective,
  clockSkew: ConnectionConditionCode.clockSkew,
};

/** The health service's conditions, in its own order, with their evidence as details. */
export function connectionConditionsOf(snapshot: HealthSnapshot): ConnectionCondition[] {
  return snapshot.conditions.map((condition) => ({ code: CODE_OF[condition.kind], details: condition.evidence }));
}

export function firstNotableCondition(conditions: readonly ConnectionCondition[]): ConnectionCondition | null {
  return conditions.find((condition) => SEVERITY[condition.code] !== HealthSeverity.low) ?? null;
}

export interface HealthBannerTexts {
  healthTunNotEffective: string;
  healthTunNotEffectiveFix: string;
  healthClockSkew(seconds: number): string;
  healthOpenDateSettings: string;
}

export interface HealthBannerContent {
  /** "home-health-" + the code's wire name. */
  key: string;
  body: string;
  button: string;
  action: 'fix' | 'dateSettings';
}

/** Whole seconds of the skew, halves away from zero; 0 when the skew is not an integer. */
export function skewSeconds(skewMs: unknown): number {
  return typeof skewMs === 'number' && Number.isInteger(skewMs) ? Math.round(Math.abs(skewMs) / 1000) : 0;
}

export function healthBannerContent(condition: ConnectionCondition, texts: HealthBannerTexts): HealthBannerContent {
  const key = `home-health-${condition.code}`;
  if (condition.code === ConnectionConditionCode.tunNotEffective) return { key, body: texts.healthTunNotEffective, button: texts.healthTunNotEffectiveFix, action: 'fix' };
  return { key, body: texts.healthClockSkew(skewSeconds(condition.details['skewMs'])), button: texts.healthOpenDateSettings, action: 'dateSettings' };
}

// The restriction status document as the app holds it. Apart from its reader, whose code comes
// with the first answer: what shows a status needs these names only.
import type { BtStatusLocalFailure } from '../BtStatusService';

export enum BtServiceStage {
  none = 'none',
  throttled = 'throttled',
  suspended = 'suspended',
  dmca = 'dmca',
  permanentService = 'permanent_service',
  accountBan = 'account_ban',
}

export enum BtNextStepKind {
  throttle = 'throttle',
  suspend = 'suspend',
  permanent = 'permanent',
}

export type BtAccountState = { kind: 'banned'; banned: boolean } | { kind: 'serverCode'; code: string } | { kind: 'localFailure'; failure: BtStatusLocalFailure };

export interface BtNextStep {
  kind: BtNextStepKind;
  hours: number | null;
}

export interface BtEntryIdentity {
  /** Exact for every id the document may carry (up to 18 digits). */
  serviceId: bigint;
  packageUuid: string | null;
  productName: string | null;
}

export interface BtServiceState extends BtEntryIdentity {
  kind: 'state';
  stage: BtServiceStage;
  throttleMbps: number | null;
  level: number | null;
  levelCount: number | null;
  durationHours: number | null;
  startedAt: Date | null;
  lastAttempt: Date | null;
  endsAt: Date | null;
  endsAtPassed: boolean;
  extendsOnDetection: boolean;
  hiddenLineTypes: readonly string[];
  nextStep: BtNextStep | null;
  noticeTicketId: bigint | null;
}

export interface BtServiceError extends BtEntryIdentity {
  kind: 'error';
  code: string | null;
  failure: BtStatusLocalFailure | null;
}

export type BtServiceEntry = BtServiceState | BtServiceError;

export type BtStatusSnapshot = {
  serverNow: Date;
  account: BtAccountState;
  services: readonly BtServiceEntry[];
};

// What the background warnings read, shared by their front (deviceMakerWarning) and their code.
import type { DeferredForegroundActions } from '../../../nodes';
import type { AppLocalizations } from '../../../l10n';

export interface BackgroundWarningInputs {
  texts(): AppLocalizations;
  /** The system's battery-optimisation answer: true = exempt, null = no answer. */
  exempt(): Promise<boolean | null>;
}

/** The tunnel's state and its connection count, observable. */
export interface ConnectionWatch {
  readonly state: string | null;
  readonly revision: number;
}

export type ForegroundActions = Pick<DeferredForegroundActions, 'runWhenForeground'>;

// The prompt that offers to turn the local-port features back on after the crash-loop guard
// turned them off. The card's code loads with the prompt: it is shown after a crash at most.
import { loadOnce, type LoadOnce } from '../../../platform';
import type { PremiumDialogLauncher } from '../dialogs';
import type { PortFeaturesAffected } from './PortFeaturesRestoreCard';

export type { PortFeaturesAffected };

type CardCode = Pick<typeof import('./PortFeaturesRestoreCard'), 'PortFeaturesRestoreCard'>;

/** One fetch for every prompt; a failed one fails that prompt, and the next fetches again. */
export const portFeaturesCardCode: LoadOnce<CardCode> = loadOnce(() => import('./PortFeaturesRestoreCard'));

/** Asks whether to turn the local-port features back on; true = turn on, false = keep them off (also when dismissed). */
export function showPortFeaturesRestorePrompt(launcher: PremiumDialogLauncher, affected: PortFeaturesAffected, code = portFeaturesCardCode): Promise<boolean> {
  const show = ({ PortFeaturesRestoreCard }: CardCode) =>
    launcher.showRoute<boolean>((dialog) => <PortFeaturesRestoreCard affected={affected} answer={(turnOn) => launcher.backStep(dialog, turnOn)} />).then((answer) => answer === true);
  return code.ready ? show(code.ready) : code.load().then(show);
}

export const CLASH_API_DEFAULT_KEY = 'features.enable_clash_api_default';
export const IP_DETECTION_DEFAULT_KEY = 'features.enable_ip_detection_proxy_default';

export interface PortFeaturesPromptTrigger {
  /** The stored crash-mitigation record, or none. */
  restoreRecord(): PortFeaturesAffected | null;
  /** Whether the remote configuration fixes the key's value. */
  locked(key: string): boolean;
  /** The features' current values, or none before the settings are read. */
  current(): { clashApi: boolean; ipDetection: boolean } | null;
  ask(affected: PortFeaturesAffected): Promise<boolean>;
  restore(answer: boolean, clashApi: boolean, ipDetection: boolean): Promise<void>;
}

/** Asks about the features the record lists that are still off and not fixed remotely; true when it asked. */
export async function runPortFeaturesPromptTrigger(trigger: PortFeaturesPromptTrigger): Promise<boolean> {
  const record = trigger.restoreRecord();
  const current = trigger.current();
  if (!record || !current) return false;
  const clashApi = record.clashApi && !current.clashApi && !trigger.locked(CLASH_API_DEFAULT_KEY);
  const ipDetection = record.ipDetection && !current.ipDetection && !trigger.locked(IP_DETECTION_DEFAULT_KEY);
  if (!clashApi && !ipDetection) return false;
  const answer = await trigger.ask({ clashApi, ipDetection, inferred: record.inferred });
  await trigger.restore(answer, clashApi, ipDetection);
  return true;
}

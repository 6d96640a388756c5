// The settings reconnect's "only"-mode check, made at start with the routing toggle. The home
// dialog's code (and the shell state it reads) loads at the first check that needs it.
import { createLogger } from '../../../diagnostics';
import { loadOnce } from '../../../platform';
import type { CoreServices } from '../../../app';
import { SplitPromptState } from './splitPromptState';

type SplitPromptCode = typeof import('./splitPrompt');

const log = createLogger('home');

/**
 * The settings reconnect's "only"-mode check: the connect's no-usable-apps question, asked on
 * the shell's dialog from whichever page shows. Should the dialog's code not load, this check
 * takes the stand-in's answer and the next one loads it again.
 */
export function settingsSplitCheck(
  core: Pick<CoreServices, 'container' | 'snackbar'>,
  withoutPrompt: () => Promise<boolean>,
  code: () => Promise<SplitPromptCode> = () => import('./splitPrompt'),
): (packages: readonly string[]) => Promise<boolean> {
  const dialog = loadOnce(code);
  return async (packages) => {
    const prompt = core.container.tryGet(SplitPromptState);
    if (!prompt) return withoutPrompt();
    let loaded: SplitPromptCode;
    try {
      loaded = await dialog.load();
    } catch (error) {
      log.warn(`split prompt not loaded; the settings check answers alone: ${String(error)}`);
      return withoutPrompt();
    }
    return loaded.splitPromptOf(core, prompt)({ enabled: true, mode: 'only', packages });
  };
}

// After the home shell's first frame: the crash-loop guard may have left the
// local-port features off; ask once per run whether to turn them back on.
import { useEffect } from 'react';
import { createLogger } from '../../../diagnostics';
import { loadOnce, type LoadOnce } from '../../../platform';
import { afterFirstFrame } from '../../common';
import type { AppServiceParts } from '../../../app';

const log = createLogger();

type AskCode = Pick<typeof import('./askPortFeaturesRestore'), 'askPortFeaturesRestore'>;

/** The question's code, fetched after the first frame; a failed fetch is logged and the next mount fetches again. */
const askCode: LoadOnce<AskCode> = loadOnce(() => import('./askPortFeaturesRestore'));

export function PortFeaturesPromptMount({ services, code = askCode }: { services: AppServiceParts; code?: LoadOnce<AskCode> }) {
  useEffect(() => {
    let live = true;
    const cancel = afterFirstFrame(
      () => live,
      () =>
        void code
          .load()
          .then((loaded) => loaded.askPortFeaturesRestore(services))
          .catch((error: unknown) => log.warn(`Port features prompt failed: ${String(error)}`)),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [services, code]);
  return null;
}

// Dialogs, menus and sheets that are closed when their screen first paints load their code on
// demand: nothing of them renders (or loads) before that paint. The code is fetched once start-up
// has settled, so an opening seldom waits; one that does opens as soon as the code arrives.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType, type JSX } from 'react';
import { runAfterStart } from './afterStart';
import { createLogger } from '../../diagnostics';
import { loadOnce } from '../../platform';

/** An overlay whose code loads on demand; `preload` fetches it ahead of its first opening. */
export type LazyOverlay<P extends object> = ((props: P) => JSX.Element | null) & { preload(): Promise<void> };

/**
 * `isOpen` says, from the overlay's props (observed), whether it is open. Until it first opens the
 * overlay renders nothing; from then on it stays mounted, so its closing transition plays.
 */
export function lazyOverlay<P extends object>(load: () => Promise<ComponentType<P>>, isOpen: (props: P) => boolean): LazyOverlay<P> {
  const code = loadOnce(load);
  const Overlay = observer(function LazyOverlay(props: P) {
    const open = isOpen(props);
    const [opened, setOpened] = useState(open);
    const [failed, setFailed] = useState(false);
    if (open && !opened) setOpened(true);
    // A fetch that failed while open is tried again by the next opening.
    if (failed && !open) {
      setFailed(false);
      setOpened(false);
    }
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => code.ready);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      const fetch = () =>
        void code.load().then(
          (component) => live && setLoaded(() => component),
          (error: unknown) => {
            if (!opened) return;
            createLogger().warn(`Overlay not shown: ${error instanceof Error ? error.message : String(error)}`);
            if (live) setFailed(true);
          },
        );
      const cancel = opened ? (fetch(), () => undefined) : runAfterStart(fetch);
      return () => {
        live = false;
        cancel();
      };
    }, [Loaded, opened]);
    return opened && Loaded ? <Loaded {...props} /> : null;
  });
  return Object.assign(Overlay, { preload: () => code.load().then(() => undefined) });
}

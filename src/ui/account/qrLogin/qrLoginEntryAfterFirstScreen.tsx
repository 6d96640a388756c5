// The sign-in screen's QR entry: it shows nothing before its configuration answers, and that
// waits for the first screen, so the entry's code follows the first screen too. A failed load
// leaves the entry hidden, as a failed discovery does, and the next return to the app loads again.
import { useEffect, useState, type ComponentType } from 'react';
import { firstScreenShown, type FirstScreenShown } from '../../../app';
import { loadOnce } from '../../../platform';
import type { QrLoginEntryProps } from './QrLoginEntry';

const entryCode = loadOnce(async (): Promise<ComponentType<QrLoginEntryProps>> => (await import('./QrLoginEntry')).QrLoginEntry);

export interface QrLoginEntryAfterFirstScreenProps extends QrLoginEntryProps {
  /** Subscribes to the app's returns to the foreground; answers the unsubscribe. */
  onResumed(listener: () => void): () => void;
  screen?: Pick<FirstScreenShown, 'untilShown'>;
}

export function QrLoginEntryAfterFirstScreen({ onResumed, screen = firstScreenShown, ...entry }: QrLoginEntryAfterFirstScreenProps) {
  const [Entry, setEntry] = useState<ComponentType<QrLoginEntryProps> | null>(() => entryCode.ready);
  const [attempt, setAttempt] = useState(0);
  const { isTv, log } = entry;
  useEffect(() => {
    if (Entry || isTv) return;
    let live = true;
    let failed = false;
    void screen
      .untilShown()
      .then(() => entryCode.load())
      .then(
        (loaded) => live && setEntry(() => loaded),
        (error: unknown) => {
          log.warn(`QR sign-in entry not loaded: ${String(error)}`);
          failed = true;
        },
      );
    const stop = onResumed(() => {
      if (failed && live) setAttempt((n) => n + 1);
    });
    return () => {
      live = false;
      stop();
    };
  }, [Entry, isTv, log, screen, onResumed, attempt]);
  return Entry ? <Entry {...entry} /> : null;
}

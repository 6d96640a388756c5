// The bell's inbox sheet, whose code loads with the inbox's service (once the first screen is
// shown): a tap before it is in opens the sheet once it is. Should it not load, the tap is logged
// and falls back as a bell without an inbox does; the next tap loads again.
import { useEffect, useState, type ReactNode } from 'react';
import { loadOnce } from '../../../platform';
import { createLogger } from '../../../diagnostics';
import type { NotificationCenter, PollBinding } from '../../../support';

const log = createLogger('inbox');
const sheetCode = loadOnce(() => import('./NotificationInboxSheet'));

type SheetCode = typeof import('./NotificationInboxSheet');

/** Opens the sheet for the binding current at the tap; `fallback` stands in should its code not load. */
export function useInboxSheet(center: NotificationCenter | null, fallback?: () => void): { open: () => void; sheet: ReactNode } {
  const [code, setCode] = useState<SheetCode | null>(() => sheetCode.ready);
  const [binding, setBinding] = useState<PollBinding | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (code || !center) return undefined;
    let live = true;
    sheetCode.load().then(
      (loaded) => live && setCode(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [code, center]);
  return {
    open: () => {
      setBinding(center?.currentPollBinding() ?? null);
      setOpen(true);
      if (code) return;
      sheetCode.load().then(setCode, (error: unknown) => {
        log.warn(`inbox sheet not loaded: ${String(error)}`);
        setOpen(false);
        fallback?.();
      });
    },
    sheet: code ? <code.NotificationInboxSheet open={open} onClose={() => setOpen(false)} center={center} binding={binding} /> : null,
  };
}

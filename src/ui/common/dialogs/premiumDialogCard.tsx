// No dialog stands at the first paint, so the card the launcher's routes draw is not in the
// opener's code: it comes with the dialog host, which hands it over as its code runs. A route drawn
// without a host fetches the card itself and draws it once it is in; should it not load, the
// failure is logged and the next drawing fetches it again.
import { useEffect, useState, type JSX } from 'react';
import { createLogger, type Logger } from '../../../diagnostics';
import { loadOnce } from '../../../platform';
import type { PremiumDialogOptions } from './PremiumDialog';
import type { PremiumDialogClose } from './premiumDialogModel';

export interface PremiumDialogCardProps<T> {
  options: PremiumDialogOptions<T>;
  dialog: PremiumDialogClose<T>;
}

type Card = <T>(props: PremiumDialogCardProps<T>) => JSX.Element;

export interface PremiumDialogCardSlot {
  /** The card, drawn as soon as its code is in. */
  PremiumDialogCard: <T>(props: PremiumDialogCardProps<T>) => JSX.Element | null;
  /** The dialog host hands the card over before it draws a route. */
  provide(card: Card): void;
}

export function premiumDialogCardSlot(load: () => Promise<Card>, log: Pick<Logger, 'warn'> = createLogger()): PremiumDialogCardSlot {
  let handed: Card | null = null;
  const code = loadOnce(load);
  function PremiumDialogCard<T>(props: PremiumDialogCardProps<T>) {
    const [Loaded, setLoaded] = useState<Card | null>(() => handed ?? code.ready);
    useEffect(() => {
      if (Loaded) return undefined;
      let live = true;
      code.load().then(
        (card) => live && setLoaded(() => card),
        (error: unknown) => log.warn(`Dialog card not shown: ${error instanceof Error ? error.message : String(error)}`),
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return { PremiumDialogCard, provide: (card) => void (handed = card) };
}

export const { PremiumDialogCard, provide: providePremiumDialogCard } = premiumDialogCardSlot(async () => (await import('./PremiumDialog')).PremiumDialog);

// What every server tile of a screen shares, and catalogue lookups by key.
import { useMemo } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n';
import { useIsTv } from '../../common';
import type { PageTexts, ServerListStore } from '../page/ServerListStore';
import type { ServerTileEnv } from './ServerItemWidget';

/** A lookup by catalogue key, for texts chosen at run time. */
export function catalogueLookup(texts: AppLocalizations | null): PageTexts {
  return {
    lookup: (key) => {
      const value = texts ? (texts as unknown as Record<string, unknown>)[key] : undefined;
      return typeof value === 'string' ? value : undefined;
    },
    lookupWith: (key, ...args) => {
      const value = texts ? (texts as unknown as Record<string, unknown>)[key] : undefined;
      return typeof value === 'function' ? String((value as (...a: string[]) => unknown).apply(texts, args)) : undefined;
    },
  };
}

/** What every tile of a screen shares; made once per store and catalogue. */
export function useTileEnv(store: Pick<ServerListStore, 'latency' | 'queue' | 'vpnState'>): ServerTileEnv {
  const t = useAppLocalizations();
  const isTv = useIsTv();
  return useMemo(
    () => ({
      latency: store.latency,
      queue: store.queue,
      vpnState: () => store.vpnState,
      texts: { appOnly: t?.appOnlyBadge ?? 'APPonly', remembered: t?.latencyCached ?? 'cached' },
      isTv,
    }),
    [store, t, isTv],
  );
}

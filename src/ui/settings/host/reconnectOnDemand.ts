// The save with reconnect's code is fetched by the first user save that needs it (or with the
// settings page, whose banner reads it as it draws), not with home's first frame.
import type { CoreServices } from '../../../app';
import type { LoadOnce } from '../../../platform';
import { settingsReconnectCode, type ReconnectCode } from './reconnectCode';
import type { SettingsReconnectWiring } from './registerSettingsReconnect';
import type { SettingsReconnect } from './settingsReconnect';


/** The save with reconnect, made at its first use once its inputs exist (none before), the same one after. */
export function reconnectOnFirstUse<T>(inputs: () => SettingsReconnectWiring | null, make: (inputs: SettingsReconnectWiring) => T): () => T | null {
  let made: { value: T } | null = null;
  return () => {
    if (made) return made.value;
    const ready = inputs();
    if (ready) made = { value: make(ready) };
    return made?.value ?? null;
  };
}

export interface ReconnectOnDemand {
  /** The save with reconnect once its code is in and its inputs exist; null otherwise. */
  now(): SettingsReconnect | null;
  /** Fetches its code when its inputs exist (a failed fetch rejects), then as `now`. */
  load(): Promise<SettingsReconnect | null>;
}

export function reconnectOnDemand(core: CoreServices, inputs: () => SettingsReconnectWiring | null, code: LoadOnce<ReconnectCode> = settingsReconnectCode): ReconnectOnDemand {
  const made = reconnectOnFirstUse(inputs, (ready) => code.ready!.registerSettingsReconnect(core, ready));
  return {
    now: () => (code.ready ? made() : null),
    load: async () => {
      if (!inputs()) return null;
      await code.load();
      return made();
    },
  };
}

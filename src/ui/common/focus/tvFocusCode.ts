// The remote's focus code (the D-pad wrapper and the arrow moves) serves a TV only: the first
// screens off a TV never load it. On a TV it is fetched as soon as the platform says it is one; tvFocusOnDemand.tsx
// has the screens wait for it. It loads as the container's lazy services do, so a failed load
// stays failed until the screen's retry.
import { PlatformInfoService, type ServiceContainer } from '../../../app';
import { serviceToken, type ServiceToken } from '../../../platform';

/** Code a TV loads on demand: its key, and the import that brings it. */
export interface TvCode<T> {
  key: ServiceToken<T>;
  fetch(): Promise<T>;
}

export type TvFocusParts = typeof import('./tvFocusParts');

export const TV_FOCUS_CODE: TvCode<TvFocusParts> = { key: serviceToken<TvFocusParts>('TvFocusCode'), fetch: () => import('./tvFocusParts') };

/** The code's key in `container`, registered there at its first need. */
export function tvCodeKey<T>(container: ServiceContainer, code: TvCode<T>): ServiceToken<T> {
  if (!container.has(code.key)) container.registerLazy(code.key, code.fetch);
  return code.key;
}

/**
 * Fetches `code` once the platform answers that this is a TV; nothing elsewhere. A signed-in start
 * asks before the platform service is registered: the fetch waits for it. A failed fetch shows the
 * screen's retry, which loads again.
 */
export function loadWhenTv(container: ServiceContainer, code: TvCode<unknown>): Promise<void> {
  return container
    .whenIn(PlatformInfoService)
    .then(async (info) => {
      await info.ready;
      if (info.isAndroidTV) await container.load(tvCodeKey(container, code));
    })
    .catch(() => undefined);
}

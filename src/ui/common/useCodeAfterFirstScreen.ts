// Code a screen's first frame does without, asked for once the first screen is shown.
import { useEffect, useState } from 'react';
import { firstScreenShown, type FirstScreenShown } from '../../app';
import type { LoadOnce } from '../../platform';

/**
 * The code once in, else null. A failed load is handed to `failed` and asked for again when
 * `retryKey` changes or at the next mount; an unmount before the screen is shown drops the ask.
 */
export function useCodeAfterFirstScreen<T>(code: LoadOnce<T>, failed: (error: unknown) => void, retryKey?: unknown, screen: Pick<FirstScreenShown, 'whenShown'> = firstScreenShown): T | null {
  const [loaded, setLoaded] = useState(() => code.ready);
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    const cancel = screen.whenShown(() => void code.load().then((value) => live && setLoaded(() => value), failed));
    return () => {
      live = false;
      cancel();
    };
  }, [loaded, retryKey]);
  return loaded;
}

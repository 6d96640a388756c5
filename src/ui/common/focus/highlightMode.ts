import { useEffect, useState } from 'react';

/** "traditional" while the last input was a key; "touch" after a pointer press. */
export type FocusHighlightMode = 'traditional' | 'touch';

/** Follows the page's last input kind for as long as the caller is mounted. */
export function useFocusHighlightMode(): FocusHighlightMode {
  const [mode, setMode] = useState<FocusHighlightMode>('touch');
  useEffect(() => {
    const onKey = () => setMode('traditional');
    const onPointer = () => setMode('touch');
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPointer, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);
  return mode;
}

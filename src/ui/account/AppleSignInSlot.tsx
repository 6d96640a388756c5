// The sign-in screen's slot for an Apple sign-in entry. This host has none: the
// slot draws nothing and, once after its first frame, reports itself not visible.
import { useEffect } from 'react';

export function AppleSignInSlot({ onVisibility }: { onVisibility(visible: boolean): void }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => onVisibility(false));
    return () => cancelAnimationFrame(frame);
    // One report for the slot's life, after its first frame.
  }, []);
  return <span data-testid="login-apple-entry" style={{ display: 'block', width: 0, height: 0 }} />;
}

// Whether the app's window is hidden: probes and polls hold back then.
export function isAppInBackground(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

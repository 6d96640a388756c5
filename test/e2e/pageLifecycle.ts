// Runs in the page: the page hidden, then shown again, so the app's lifecycle
// goes to the background and is resumed (a return from the system's settings).
export function leaveAndReturn(): void {
  const show = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  show('hidden');
  show('visible');
  delete (document as { visibilityState?: unknown }).visibilityState;
}

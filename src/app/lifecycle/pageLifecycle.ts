import type { AppLifecycleState } from '../../platform';

/**
 * The page's own signals as lifecycle states: visible and focused is resumed,
 * visible without focus is inactive, a hidden or frozen page is hidden then
 * paused, and leaving the page is detached. Detached is the last state of the
 * page: the hiding and blur that a closing or reloading page still fires after
 * it would write over its clean-exit marker. Only a page shown again from the
 * browser's cache goes on.
 */
export function watchPageLifecycle(target: Window, document: Document, onChange: (state: AppLifecycleState) => void): () => void {
  let last: AppLifecycleState | null = null;
  const emit = (state: AppLifecycleState) => {
    if (state === last || last === 'detached') return;
    last = state;
    onChange(state);
  };
  const evaluate = () => {
    if (document.visibilityState === 'hidden') {
      emit('hidden');
      emit('paused');
    } else emit(document.hasFocus() ? 'resumed' : 'inactive');
  };
  const onFreeze = () => emit('paused');
  const onPageHide = () => emit('detached');
  const onPageShow = (event: Event) => {
    if (!(event as PageTransitionEvent).persisted || last !== 'detached') return;
    last = null;
    evaluate();
  };
  document.addEventListener('visibilitychange', evaluate);
  document.addEventListener('freeze', onFreeze);
  target.addEventListener('focus', evaluate);
  target.addEventListener('blur', evaluate);
  target.addEventListener('pagehide', onPageHide);
  target.addEventListener('pageshow', onPageShow);
  evaluate();
  return () => {
    document.removeEventListener('visibilitychange', evaluate);
    document.removeEventListener('freeze', onFreeze);
    target.removeEventListener('focus', evaluate);
    target.removeEventListener('blur', evaluate);
    target.removeEventListener('pagehide', onPageHide);
    target.removeEventListener('pageshow', onPageShow);
  };
}

/** Removes focus from the focused element, which closes an on-screen keyboard. */
export function dismissKeyboard(document: Document): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Scrolls the nearest scroller that has something to scroll. A detached element, or one without
 * such a scroller, gives false and nothing moves.
 */
function verticalScrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Scrolls the nearest vertical scroller so the element's top sits at the viewport's top. */
export function revealAtTop(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  const parent = verticalScrollParent(element);
  if (!parent) return false;
  // Both tops are measured from the window: element at 300, scroller at 100 and scrollTop 50 give
  // a target of 250.
  const delta = element.getBoundingClientRect().top - parent.getBoundingClientRect().top;
  parent.scrollTo({ top: parent.scrollTop + delta, behavior: 'smooth' });
  return true;
}

/**
 * Finds the nearest ancestor that may scroll and has overflowing content, or else takes the
 * window, and scrolls it smoothly by just enough to show the focused element and its margin.
 */
const MARGIN = 12;

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY + style.overflowX) && (node.scrollHeight > node.clientHeight || node.scrollWidth > node.clientWidth)) return node;
  }
  return null;
}

/**
 * Brings a focused element, with 12 pixels around it, into its scroll
 * viewport; an element lying wholly outside its viewport is left alone.
 */
export function revealFocused(element: HTMLElement): void {
  if (!element.isConnected || element.ownerDocument.activeElement !== element) return;
  const rect = element.getBoundingClientRect();
  if (!(rect.width > 0) || !(rect.height > 0)) return;
  const parent = scrollParent(element);
  const view = parent ? parent.getBoundingClientRect() : { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const overlaps = rect.left < view.right && rect.right > view.left && rect.top < view.bottom && rect.bottom > view.top;
  if (!overlaps) return;
  const top = rect.top - MARGIN;
  const bottom = rect.bottom + MARGIN;
  const left = rect.left - MARGIN;
  const right = rect.right + MARGIN;
  // The start edge is checked first. When scrolling towards the end, the step is limited so that
  // the start edge stays in view. With a view from 0 to 300 and an element from 50 to 500, the end
  // asks for 212 but the start allows only 38, so dy is 38.
  const dy = top < view.top ? top - view.top : bottom > view.bottom ? Math.min(bottom - view.bottom, top - view.top) : 0;
  const dx = left < view.left ? left - view.left : right > view.right ? Math.min(right - view.right, left - view.left) : 0;
  if (dx === 0 && dy === 0) return;
  (parent ?? window).scrollBy({ left: dx, top: dy, behavior: 'smooth' });
}

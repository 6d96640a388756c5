// Which element the global focus ring outlines, and with what corner.

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'password', 'url', 'tel', 'number', '']);

/** Text fields draw their own focus; elements marked "data-no-focus-ring" opt out, with everything inside. */
function ringLeavesAlone(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.hasAttribute('data-no-focus-ring')) return true;
    if (node instanceof HTMLTextAreaElement) return true;
    if (node instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(node.type)) return true;
    if (node instanceof HTMLElement && node.isContentEditable) return true;
  }
  return false;
}

/** The focused element the ring follows, or none. */
export function focusRingTarget(active: Element | null): HTMLElement | null {
  if (!(active instanceof HTMLElement) || active === active.ownerDocument.body) return null;
  if (active.hasAttribute('data-focus-scope')) return null;
  if (ringLeavesAlone(active)) return null;
  return active;
}

/**
 * The ring's corner: that of the nearest element (the target or an ancestor)
 * with a rounded corner; −1 for a circle or stadium; 0 when none is rounded.
 */
export function focusRingRadius(target: HTMLElement | null): number {
  for (let node: HTMLElement | null = target; node && node !== node.ownerDocument.body; node = node.parentElement) {
    const style = node.ownerDocument.defaultView?.getComputedStyle(node);
    const corner = style?.borderTopLeftRadius ?? '';
    if (!corner || corner === '0px' || corner === '0') continue;
    if (corner.endsWith('%')) return parseFloat(corner) >= 50 ? -1 : 0;
    const radius = parseFloat(corner);
    if (!(radius > 0)) continue;
    const shorter = Math.min(node.offsetWidth, node.offsetHeight);
    return shorter > 0 && radius * 2 >= shorter ? -1 : radius;
  }
  return 0;
}

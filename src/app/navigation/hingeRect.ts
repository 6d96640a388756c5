// Where the hinge strip goes over the page shell.
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the hinge strip goes, in the shell's coordinates: only when the shell
 * spans the screen (within 1 px) and the hinge lies wholly inside it.
 */
export function hingeRectInShell(
  fold: Rect | null,
  shell: { offsetX: number; offsetY: number; width: number; height: number } | null,
  screen: { width: number; height: number; bottomInset: number },
): Rect | null {
  if (!fold || !shell) return null;
  const spans = Math.abs(shell.width - screen.width) <= 1 && Math.abs(shell.height - screen.height) <= 1;
  if (!spans || !Number.isFinite(shell.width) || !Number.isFinite(shell.height)) return null;
  const inside =
    fold.left >= shell.offsetX &&
    fold.top >= shell.offsetY &&
    fold.left + fold.width <= shell.offsetX + shell.width &&
    fold.top + fold.height <= shell.offsetY + shell.height;
  if (!inside) return null;
  const left = Math.max(fold.left, 0);
  const top = Math.max(fold.top, 0);
  const right = Math.min(fold.left + fold.width, screen.width);
  const bottom = Math.min(fold.top + fold.height, screen.height - screen.bottomInset);
  if (right <= left || bottom <= top) return null;
  return { left: left - shell.offsetX, top: top - shell.offsetY, width: right - left, height: bottom - top };
}

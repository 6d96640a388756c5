// The list's scroll offset as its virtualizer follows it, kept across a spell
// hidden behind another tab: a hidden list reads 0, and the browser puts the old
// place back on showing it again without a scroll event, so the virtualizer
// would draw the top rows at the old place (a blank view).
import { observeElementOffset, type Virtualizer } from '@tanstack/react-virtual';

type OffsetCallback = (offset: number, isScrolling: boolean) => void;

export function observeKeptOffset<T extends Element>(instance: Virtualizer<T, Element>, cb: OffsetCallback): () => void {
  const element = instance.scrollElement;
  if (!element) return () => undefined;
  const shown = () => element.clientHeight > 0;
  const stop = observeElementOffset(instance, (offset, isScrolling) => {
    if (shown()) cb(offset, isScrolling);
  });
  // Shown again (or resized): the place the browser restored is the one to draw.
  const resize = new ResizeObserver(() => {
    if (shown()) cb(element.scrollTop, false);
  });
  resize.observe(element);
  return () => {
    stop?.();
    resize.disconnect();
  };
}

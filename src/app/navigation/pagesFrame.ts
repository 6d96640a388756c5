// The pushed pages' frame loads its code on demand, so a page may be pushed before the frame can
// draw it. The shell is covered only once the frame is on the page: until then it stays shown and
// usable, rather than hidden under nothing.
import { observable, runInAction, type IObservableValue } from 'mobx';
import { useLayoutEffect } from 'react';
import type { RouteStack } from './RouteStack';

const drawn = new WeakMap<RouteStack, IObservableValue<boolean>>();

function drawnFlag(stack: RouteStack): IObservableValue<boolean> {
  let flag = drawn.get(stack);
  if (!flag) drawn.set(stack, (flag = observable.box(false)));
  return flag;
}

/** Whether the frame that draws this stack's pages is mounted (observed). */
export function isPagesFrameDrawn(stack: RouteStack): boolean {
  return drawnFlag(stack).get();
}

/**
 * The frame's mark while it is mounted. Set in a layout effect: the cover that reads it renders
 * again before the browser paints, so no frame shows the shell covered with the pages not yet in.
 */
export function usePagesFrameMark(stack: RouteStack): void {
  useLayoutEffect(() => {
    const flag = drawnFlag(stack);
    runInAction(() => flag.set(true));
    return () => runInAction(() => flag.set(false));
  }, [stack]);
}

// The remote's focus code in a render: a screen part drawn on a TV before the code is in waits in
// its screen's spinner, so its first frame is the same; a failed load shows the screen's retry,
// which loads again.
import { use, useContext } from 'react';
import { ServiceContainerContext } from '../../../app';
import type { DpadFocusableProps } from './DpadFocusable';
import { TV_FOCUS_CODE, tvCodeKey, type TvCode, type TvFocusParts } from './tvFocusCode';

// React reads a settled promise at once when it carries its result (a render that suspended on the
// load then reads the code so, with no second suspension).
const settled = new WeakMap<object, Promise<unknown>>();
function settledWith<T extends object>(value: T): Promise<T> {
  let known = settled.get(value) as Promise<T> | undefined;
  if (!known) settled.set(value, (known = Object.assign(Promise.resolve(value), { status: 'fulfilled', value })));
  return known;
}

/** `code` in a render on a TV (suspending until it is in); null elsewhere or outside the app. */
export function useCodeOnTv<T extends object>(tv: boolean, code: TvCode<T>): T | null {
  const container = useContext(ServiceContainerContext);
  if (!tv || !container) return null;
  const key = tvCodeKey(container, code);
  const ready = container.tryGet(key);
  return use(ready === undefined ? container.currentLoad(key) : settledWith(ready));
}

/** The focus code in a render on a TV; null elsewhere. */
export const useTvFocusParts = (tv: boolean): TvFocusParts | null => useCodeOnTv(tv, TV_FOCUS_CODE);

/** The remote-focusable wrapper for parts drawn so on a TV only. */
export function TvDpadFocusable(props: DpadFocusableProps) {
  const { DpadFocusable } = useTvFocusParts(true)!;
  return <DpadFocusable {...props} />;
}

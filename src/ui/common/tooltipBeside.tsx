// The app's tooltip for an anchor rendered elsewhere (see lazyTooltip): the toolkit's tooltip is
// given a stand-in child that hands it the anchor's node and relays the anchor's events to the
// handlers it would have put on its own child.
import { useLayoutEffect, type Ref } from 'react';
import type { TooltipProps } from '@mui/material';
import { Tooltip } from './Tooltip';

type Handler = (event: Event) => void;

interface StandInProps {
  anchor: HTMLElement;
  ref?: Ref<HTMLElement>;
  onMouseOver?: Handler;
  onMouseLeave?: Handler;
  onFocus?: Handler;
  onBlur?: Handler;
  onTouchStart?: Handler;
  onTouchEnd?: Handler;
  'aria-describedby'?: string | null;
  'aria-labelledby'?: string | null;
  /** The toolkit's check, in development builds, that its child took its props. */
  'data-mui-internal-clone-element'?: boolean;
}

// The toolkit's handler for each native event (focusin and focusout bubble, as React's focus events do).
const RELAYED = [
  ['mouseover', 'onMouseOver'],
  ['mouseleave', 'onMouseLeave'],
  ['focusin', 'onFocus'],
  ['focusout', 'onBlur'],
  ['touchstart', 'onTouchStart'],
  ['touchend', 'onTouchEnd'],
] as const;

function matches(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    return false;
  }
}

/** The anchor as the toolkit saw an event on it, for a hover or focus that began before the code came. */
const eventOn = (anchor: HTMLElement, type: string) => ({ type, target: anchor, currentTarget: anchor }) as unknown as Event;

function AnchorStandIn(props: StandInProps) {
  const { anchor, ref } = props;
  useLayoutEffect(() => {
    if (typeof ref === 'function') ref(anchor);
    else if (ref) (ref as { current: HTMLElement | null }).current = anchor;
    return () => {
      if (typeof ref === 'function') ref(null);
      else if (ref) (ref as { current: HTMLElement | null }).current = null;
    };
  }, [anchor, ref]);
  useLayoutEffect(() => {
    const listeners = RELAYED.map(([type, name]) => [type, (event: Event) => props[name]?.(event)] as const);
    for (const [type, listener] of listeners) anchor.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) anchor.removeEventListener(type, listener);
    };
  });
  useLayoutEffect(() => {
    for (const name of ['aria-describedby', 'aria-labelledby', 'data-mui-internal-clone-element'] as const) {
      const value = props[name];
      if (value) anchor.setAttribute(name, String(value));
      else if (value === null) anchor.removeAttribute(name);
    }
  });
  // Once, when the code arrives (only the state at arrival counts): the hover or keyboard focus
  // already on the anchor opens the tooltip.
  useLayoutEffect(() => {
    if (matches(anchor, ':focus-visible')) props.onFocus?.(eventOn(anchor, 'focus'));
    else if (matches(anchor, ':hover')) props.onMouseOver?.(eventOn(anchor, 'mouseover'));
  }, [anchor]);
  return null;
}

export function TooltipBeside({ anchor, children: _anchorElement, ...props }: TooltipProps & { anchor: HTMLElement }) {
  return (
    <Tooltip {...props}>
      <AnchorStandIn anchor={anchor} />
    </Tooltip>
  );
}

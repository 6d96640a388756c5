// The app's tooltip for an anchor rendered elsewhere (see lazyTooltip): the toolkit's tooltip is
// given a stand-in child that hands it the anchor's node and takes the handlers it would have put
// on its own child, for the anchor to call.
import { useLayoutEffect, type Ref, type RefObject } from 'react';
import type { TooltipProps } from '@mui/material';
import { Tooltip } from './Tooltip';
import { RELAYED_HANDLERS, type AnchorHandlers } from './tooltipRelay';

type StandInProps = AnchorHandlers & {
  anchor: HTMLElement;
  relay: RefObject<AnchorHandlers | null>;
  ref?: Ref<HTMLElement>;
  'aria-describedby'?: string | null;
  'aria-labelledby'?: string | null;
  /** The toolkit's check, in development builds, that its child took its props. */
  'data-mui-internal-clone-element'?: boolean;
};

function setRef(ref: Ref<HTMLElement> | undefined, value: HTMLElement | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: HTMLElement | null }).current = value;
}

function matches(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    return false;
  }
}

/** The anchor as the toolkit would see an event on it, for a hover or focus that began before the code came. */
const eventOn = (anchor: HTMLElement, type: string) => ({ type, target: anchor, currentTarget: anchor }) as unknown as Parameters<NonNullable<AnchorHandlers['onFocus']>>[0];

function AnchorStandIn(props: StandInProps) {
  const { anchor, ref, relay } = props;
  useLayoutEffect(() => {
    setRef(ref, anchor);
    return () => setRef(ref, null);
  }, [anchor, ref]);
  useLayoutEffect(() => {
    relay.current = Object.fromEntries(RELAYED_HANDLERS.map((name) => [name, props[name]]));
    for (const name of ['aria-describedby', 'aria-labelledby', 'data-mui-internal-clone-element'] as const) {
      const value = props[name];
      if (value) anchor.setAttribute(name, String(value));
      else if (value === null) anchor.removeAttribute(name);
    }
  });
  useLayoutEffect(() => () => void (relay.current = null), [relay]);
  // Once, when the code arrives (only the state at arrival counts): the hover or keyboard focus
  // already on the anchor opens the tooltip.
  useLayoutEffect(() => {
    if (matches(anchor, ':focus-visible')) props.onFocus?.(eventOn(anchor, 'focus'));
    else if (matches(anchor, ':hover')) props.onMouseOver?.(eventOn(anchor, 'mouseover'));
  }, [anchor]);
  return null;
}

export function TooltipBeside({ anchor, relay, children: _anchorElement, ...props }: TooltipProps & { anchor: HTMLElement; relay: RefObject<AnchorHandlers | null> }) {
  return (
    <Tooltip {...props}>
      <AnchorStandIn anchor={anchor} relay={relay} />
    </Tooltip>
  );
}

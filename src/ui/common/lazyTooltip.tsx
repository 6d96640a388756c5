// A tooltip whose code (the toolkit's tooltip and its positioning engine) loads once start-up has
// settled, or at the first hover, focus or touch of its anchor if that comes sooner. The anchor is
// rendered here and never re-parented: the tooltip arrives beside it, so the anchor keeps its DOM
// node, its focus and its state when the code lands. The anchor carries the toolkit's event
// handlers from the first paint, relayed to the tooltip once it is there.
import { useForkRef } from '@mui/material/utils';
import { cloneElement, useEffect, useRef, useState, type ReactElement, type Ref, type SyntheticEvent } from 'react';
import type { TooltipProps } from '@mui/material';
import { runAfterStart } from '../../app';
import { loadOnce } from '../../platform';
import { RELAYED_HANDLERS, type AnchorHandlers } from './tooltipRelay';

type Loaded = typeof import('./tooltipBeside');

const tooltipCode = loadOnce<Loaded>(() => import('./tooltipBeside'));

type AnchorProps = { ref?: Ref<HTMLElement>; 'aria-label'?: string } & AnchorHandlers;

export function LazyTooltip(props: TooltipProps) {
  const { children, title, describeChild } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [code, setCode] = useState<Loaded | null>(() => tooltipCode.ready);
  const relay = useRef<AnchorHandlers | null>(null);
  const child = children as ReactElement<AnchorProps>;
  const ref = useForkRef(child.props.ref, setAnchor);
  useEffect(() => {
    if (code) return;
    let live = true;
    const cancel = runAfterStart(() => void tooltipCode.load().then((module) => live && setCode(module), () => undefined));
    return () => {
      live = false;
      cancel();
    };
  }, [code]);
  const handlers: AnchorHandlers = {};
  for (const name of RELAYED_HANDLERS) {
    handlers[name] = (event: SyntheticEvent) => {
      // The first hover, focus or touch fetches the code if start-up has not yet.
      if (!code) void tooltipCode.load().then(setCode, () => undefined);
      child.props[name]?.(event);
      relay.current?.[name]?.(event);
    };
  }
  // The name the toolkit gives its anchor, given from the first paint.
  const label = !describeChild && typeof title === 'string' ? (child.props['aria-label'] ?? title) : child.props['aria-label'];
  return (
    <>
      {cloneElement(child, { ref, ...handlers, ...(label !== undefined ? { 'aria-label': label } : {}) })}
      {code && anchor && <code.TooltipBeside {...props} anchor={anchor} relay={relay} />}
    </>
  );
}

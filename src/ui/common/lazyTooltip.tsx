// A tooltip whose code (the toolkit's tooltip and its positioning engine) loads once start-up has
// settled, or at the first hover, focus or touch of its anchor if that comes sooner. The anchor is
// rendered here and never re-parented: the tooltip arrives beside it, so the anchor keeps its DOM
// node, its focus and its state when the code lands.
import { useForkRef } from '@mui/material/utils';
import { cloneElement, useEffect, useState, type ReactElement, type Ref } from 'react';
import type { TooltipProps } from '@mui/material';
import { runAfterStart } from '../../app';

type Loaded = typeof import('./tooltipBeside');

let loaded: Loaded | null = null;
let pending: Promise<Loaded> | null = null;

function loadTooltip(): Promise<Loaded> {
  return (pending ??= import('./tooltipBeside').then(
    (module) => (loaded = module),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  ));
}

const FIRST_USE = ['pointerenter', 'focusin', 'touchstart'] as const;

export function LazyTooltip(props: TooltipProps) {
  const { children, title, describeChild } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [code, setCode] = useState<Loaded | null>(() => loaded);
  const child = children as ReactElement<{ ref?: Ref<HTMLElement>; 'aria-label'?: string }>;
  const ref = useForkRef(child.props.ref, setAnchor);
  useEffect(() => {
    if (code || !anchor) return;
    let live = true;
    const fetch = () => void loadTooltip().then((module) => live && setCode(module), () => undefined);
    const cancel = runAfterStart(fetch);
    for (const type of FIRST_USE) anchor.addEventListener(type, fetch, { once: true, passive: true });
    return () => {
      live = false;
      cancel();
      for (const type of FIRST_USE) anchor.removeEventListener(type, fetch);
    };
  }, [code, anchor]);
  // The name the toolkit gives its anchor, given from the first paint.
  const label = !describeChild && typeof title === 'string' ? (child.props['aria-label'] ?? title) : child.props['aria-label'];
  return (
    <>
      {cloneElement(child, { ref, ...(label !== undefined ? { 'aria-label': label } : {}) })}
      {code && anchor && <code.TooltipBeside {...props} anchor={anchor} />}
    </>
  );
}

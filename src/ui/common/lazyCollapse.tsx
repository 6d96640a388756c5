// A collapsing section whose code (the toolkit's collapse) loads once start-up has settled, or
// when the section first opens if that comes sooner. Until then a section already open is drawn as
// the collapse draws an open one, and a closed one takes no room, as a closed collapse does. A
// section opened before the code is in waits for it and then opens with the collapse's animation;
// should the code not load, the failure is logged and the section opens without it (the next
// opening fetches the code again).
import type { CollapseProps } from '@mui/material';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { runAfterStart } from '../../app';
import { createLogger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';

type CollapseComponent = ComponentType<CollapseProps>;

const collapseCode = loadOnce<CollapseComponent>(async () => (await import('@mui/material/Collapse')).default);

/** How the section was drawn before the code came: open (as the collapse's open state), or not at all. */
type DrawnBefore = 'open' | 'nothing' | null;

// The collapse's open state: its root grows with the content, its wrappers span the width.
function OpenSection({ children }: Pick<CollapseProps, 'children'>) {
  return (
    <div data-collapse-stand-in="">
      <div style={{ display: 'flex', width: '100%' }}>
        <div style={{ width: '100%' }}>{children}</div>
      </div>
    </div>
  );
}

export function lazyCollapse(code: LoadOnce<CollapseComponent>, log: { warn(message: string): void } = createLogger()) {
  return function LazyCollapse(props: CollapseProps) {
    const [Collapse, setCollapse] = useState<CollapseComponent | null>(() => code.ready);
    const [failed, setFailed] = useState(false);
    const drawnBefore = useRef<DrawnBefore>(null);
    const open = props.in === true;
    // A failed fetch is tried again when the section next opens.
    if (failed && !open) setFailed(false);
    useEffect(() => {
      if (Collapse || failed) return undefined;
      let live = true;
      const arrived = (loaded: CollapseComponent) => void (live && setCollapse(() => loaded));
      // Only an open section waits on the code: a closed one is fetched again at its opening.
      const missing = (error: unknown) => {
        if (!open) return;
        log.warn(`Section opened without its animation: ${error instanceof Error ? error.message : String(error)}`);
        if (live) setFailed(true);
      };
      const fetch = () => void code.load().then(arrived, missing);
      const cancel = open ? (fetch(), () => undefined) : runAfterStart(fetch);
      return () => void ((live = false), cancel());
    }, [Collapse, failed, open]);
    if (Collapse) {
      // A section that was not drawn opens with the animation it would have had.
      const appear = drawnBefore.current === 'nothing' ? true : props.appear;
      return <Collapse {...props} {...(appear !== undefined ? { appear } : {})} />;
    }
    if (failed) return <OpenSection>{props.children}</OpenSection>;
    drawnBefore.current ??= open ? 'open' : 'nothing';
    // Opened after a closed first drawing: nothing until the code is in, then the animation.
    if (!open || drawnBefore.current === 'nothing') return null;
    return <OpenSection>{props.children}</OpenSection>;
  };
}

export const LazyCollapse = lazyCollapse(collapseCode);

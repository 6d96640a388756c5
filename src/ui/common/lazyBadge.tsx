// A count badge whose code (the toolkit's badge) loads once start-up has settled, or with the first
// count to show if that comes sooner. The counts come from services that load after the first
// screen, so the first frame shows none: until the code is in, the anchor sits in a box laid out as
// the badge's own, and a count that arrives first is drawn as soon as the code lands. Should the
// code not load, the failure is logged and the next count fetches it again. No count, no badge.
import type { BadgeProps } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';
import { runAfterStart } from '../../app';
import { createLogger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';

type BadgeComponent = ComponentType<BadgeProps>;

const badgeCode = loadOnce<BadgeComponent>(async () => (await import('@mui/material/Badge')).default);

/** Whether the toolkit's badge would show its count (its own rule for a standard badge). */
export function badgeShown({ invisible, badgeContent, showZero, variant }: Pick<BadgeProps, 'invisible' | 'badgeContent' | 'showZero' | 'variant'>): boolean {
  if (invisible) return false;
  if (variant === 'dot') return true;
  return !(badgeContent === undefined || badgeContent === null || (badgeContent === 0 && !showZero));
}

// The badge's root: the anchor's box, its count laid over it.
const ROOT_STYLE = { position: 'relative', display: 'inline-flex', verticalAlign: 'middle', flexShrink: 0 } as const;

export function lazyBadge(code: LoadOnce<BadgeComponent>, log: { warn(message: string): void } = createLogger()) {
  return function LazyBadge(props: BadgeProps) {
    const [Badge, setBadge] = useState<BadgeComponent | null>(() => code.ready);
    const shown = badgeShown(props);
    useEffect(() => {
      if (Badge) return undefined;
      let live = true;
      const fetch = () =>
        void code.load().then(
          (loaded) => void (live && setBadge(() => loaded)),
          (error: unknown) => void (shown && log.warn(`Count not shown: ${error instanceof Error ? error.message : String(error)}`)),
        );
      const cancel = shown ? (fetch(), () => undefined) : runAfterStart(fetch);
      return () => void ((live = false), cancel());
    }, [Badge, shown, props.badgeContent]);
    // With no count there is no badge at all: the toolkit's hidden one keeps its last count in the
    // text, which screen readers and copied text would pick up ("0 Home").
    if (Badge && shown) return <Badge {...props} />;
    const testId = (props as { 'data-testid'?: string })['data-testid'];
    return (
      <span style={ROOT_STYLE} {...(testId !== undefined ? { 'data-testid': testId } : {})}>
        {props.children}
      </span>
    );
  };
}

export const LazyBadge = lazyBadge(badgeCode);

/** Fetches the badge's code ahead (tests that read the toolkit's badge from the first drawing). */
export const preloadBadge = (): Promise<void> => badgeCode.load().then(() => undefined);

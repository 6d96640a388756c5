import type { SyntheticEvent } from 'react';

/** The handlers the toolkit's tooltip puts on its anchor. */
export const RELAYED_HANDLERS = ['onMouseOver', 'onMouseLeave', 'onFocus', 'onBlur', 'onTouchStart', 'onTouchEnd'] as const;

export type AnchorHandlers = Partial<Record<(typeof RELAYED_HANDLERS)[number], (event: SyntheticEvent) => void>>;

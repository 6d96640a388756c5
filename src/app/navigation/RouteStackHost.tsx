import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { lazyOverlay } from '../startup/lazyOverlay';
import { isPagesFrameDrawn } from './pagesFrame';
import type { RouteStack } from './RouteStack';

export { usePushedRouteClose } from './pushedRouteClose';

/**
 * The shell under the pushed pages: inert while one is shown, so focus (a
 * remote's, a keyboard's) cannot stay in or wander into what the page covers,
 * and hidden, so the browser neither paints nor keeps tiles for what the page
 * covers whole. A pushed page shows and leaves at once, so nothing animates
 * over the hidden shell. It stays laid out: its scroll and sizes are kept.
 * A page pushed before the frame's code is in covers the shell only once the
 * frame is drawn: the shell stays shown and usable until then, marked busy.
 */
export const RouteCover = observer(function RouteCover({ stack, children }: { stack: RouteStack; children: ReactNode }) {
  const pushed = stack.routes.length > 0;
  const covered = pushed && isPagesFrameDrawn(stack);
  // A sheet pushed straight over the shell leaves the shell in sight behind its dimming.
  const inSight = stack.routes.length === 1 && stack.routes[0]?.overlay === true;
  return (
    <div style={{ display: 'contents', visibility: covered && !inSight ? 'hidden' : undefined }} inert={covered || undefined} aria-busy={(pushed && !covered) || undefined} data-testid="route-cover">
      {children}
    </div>
  );
});

/** The pushed pages over the shell; no page is pushed at the first paint, so their frame's code loads after start-up or with the first push. */
export const RouteStackHost = lazyOverlay(async () => (await import('./PushedPages')).PushedPages, ({ stack }: { stack: RouteStack }) => stack.routes.length > 0);

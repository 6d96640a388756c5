// The hand-over to the sign-in frame after a forced sign-out: the home gate
// shows it for the signed-out state, so only the routes above it must go.
import type { RouteStack } from './RouteStack';

export function goToLogin(stack: Pick<RouteStack, 'canPop' | 'pop'>, mounted: () => boolean): boolean {
  if (!mounted()) return false;
  while (stack.canPop()) stack.pop();
  return true;
}

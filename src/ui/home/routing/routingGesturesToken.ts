// The home routing gestures' token: the on-demand register function and the gestures' own wiring both name it.
import { serviceToken } from '../../../platform';
import type { RoutingGestures } from './RoutingGestures';

export const ROUTING_GESTURES = serviceToken<RoutingGestures>('RoutingGestures');

// Imported first by main.tsx: the host link starts before the rest of the code evaluates.
// The deep import keeps the platform barrel (and all it loads) out of this first step.
import { openEarlySocket } from './platform/earlySocket';
import type { WebSocketLike } from './platform/WebSocketTransport';

if (typeof WebSocket !== 'undefined') openEarlySocket(window.location, (url) => new WebSocket(url) as unknown as WebSocketLike);

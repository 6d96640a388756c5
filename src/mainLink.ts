// Imported first by main.tsx: the host link starts before the rest of the code evaluates.
import { openEarlySocket, type WebSocketLike } from './platform';

if (typeof WebSocket !== 'undefined') openEarlySocket(window.location, (url) => new WebSocket(url) as unknown as WebSocketLike);

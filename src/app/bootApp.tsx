/*
 * Starts the app in the page: the bridge to the host is built over a WebSocket, the services are
 * registered on it, and the root app is rendered with their container, which the caller also gets.
 */
import type { Root } from 'react-dom/client';
import { PlatformBridge, WebSocketTransport } from '../platform';
import { RootApp } from './RootApp';
import { ServiceContainer } from './ServiceContainer';
import { registerAppServices } from './registerServices';

/** The page's address carries the host's launch token; the socket needs it to join. */
export function hostSocketUrl(location: Location): string {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  // Reading the query decoded the token, so it is encoded again: `a%2Bb` is read as `a+b` and sent
  // as `a%2Bb`. A missing token goes out as an empty value.
  return `${scheme}//${location.host}/channels?token=${encodeURIComponent(token)}`;
}

export function bootApp(root: Root): ServiceContainer {
  const bridge = new PlatformBridge(new WebSocketTransport({ url: hostSocketUrl(window.location) }));
  const container = new ServiceContainer();
  registerAppServices(container, bridge);
  root.render(<RootApp container={container} />);
  return container;
}

import type { PlatformBridge, ServiceRegistry } from '../platform';
import { HostLogSink } from './HostLogSink';
import { logHub, LogHub } from './LogHub';

/** The services every container class lookup needs: the hub and its sink to the host. */
export function registerDiagnosticsServices(container: ServiceRegistry, bridge: PlatformBridge, hub: LogHub = logHub): void {
  container.register(LogHub, hub);
  const sink = container.register(HostLogSink, new HostLogSink(bridge));
  hub.addSink(sink);
  // Marks where one page's lines begin in the shared log file.
  hub.logger('diagnostics').info('page log session started');
}

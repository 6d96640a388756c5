export { ChannelHost } from './ChannelHost';
export { HostSession, type HostSessionLog } from './HostSession';
export { createMemoryPlatform, MemoryTransport, type MemoryPlatform } from './memoryLink';
export {
  HostError,
  NotImplemented,
  PluginRegistry,
  type AppCaller,
  type CallContext,
  type EventSink,
  type MethodHandlers,
  type StreamHandler,
} from './registry';

export { afterNextFrame, afterFirstFrame } from './frames';
export { SetOnAttach, StateFieldError, OwnedResources, ReleaseOnceCounter, TrackedNotifierRegistry, type Disposable } from './stateCells';
export { UnreadTicketRepliesCounter, LiveCounterRegistry, type InboxItem, type InboxSource } from './UnreadTicketRepliesCounter';

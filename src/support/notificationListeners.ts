/** A screen part following the notification list; it may exist before the poll service does. */
export interface NotificationListListener {
  following: unknown;
  follow(list: unknown): void;
  refresh(): void;
}

export const liveNotificationListeners = new Set<NotificationListListener>();

/** Points every live listener at the poll service's list (or none), then lets it refresh. */
export function reattachNotificationListeners(currentList: () => unknown): void {
  const snapshot = [...liveNotificationListeners];
  const size = liveNotificationListeners.size;
  for (const listener of snapshot) {
    if (liveNotificationListeners.size !== size) throw new Error('ConcurrentModificationError: listener set changed during re-attachment');
    const list = currentList();
    if (listener.following !== list) listener.follow(list);
    listener.refresh();
  }
}

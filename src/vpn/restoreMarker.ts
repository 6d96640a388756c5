// The durable marker that a node switch owes the host the user's auto-reconnect preference:
// its key and owner, and the storage it lives in. Apart from the restore itself, whose code
// loads with the flows, so the app's storage for it is made at start without that code.

export const RESTORE_PENDING_KEY = 'vpn_node_switch_native_restore_pending';
export const MARKER_OWNER_LABEL = 'VPNService';

/** The preference behind the marker and the storage it lives in. */
export interface MarkerStorage {
  /** The storage initialisation service exists. */
  registered(): boolean;
  /** Its initialisation; fails when storage never comes up. */
  ready(): Promise<void>;
  read(): Promise<boolean | null>;
  /** Throws when the value was not stored. */
  write(value: boolean): Promise<void>;
}

/** A marker kept for the run only, where no preference store is given. */
export function memoryMarkerStorage(initial: boolean | null = null): MarkerStorage {
  let stored = initial;
  return {
    registered: () => true,
    ready: () => Promise.resolve(),
    read: () => Promise.resolve(stored),
    write: (value) => {
      stored = value;
      return Promise.resolve();
    },
  };
}

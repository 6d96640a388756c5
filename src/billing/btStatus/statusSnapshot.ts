// The published restriction status as a snapshot: what a first frame's notes check before any
// verdict is drawn from it.
import type { BtStatusSnapshot } from './btStatusTypes';

/** The published status as a snapshot, or null before the first good read. */
export function snapshotOf(status: unknown): BtStatusSnapshot | null {
  const s = status as Partial<BtStatusSnapshot> | null;
  return s && s.serverNow instanceof Date && Array.isArray(s.services) && s.account ? (s as BtStatusSnapshot) : null;
}

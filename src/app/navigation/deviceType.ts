export type DeviceType = 'mobile' | 'tablet' | 'desktop';

/** Layout class by width; a vertical hinge always means the phone layout. */
export function deviceTypeOf(width: number, hasVerticalHinge = false): DeviceType {
  if (width < 768 || hasVerticalHinge) return 'mobile';
  return width < 1200 ? 'tablet' : 'desktop';
}

export interface Offset {
  x: number;
  y: number;
}

/** A re-measured offset replaces the old one only when it moved more than 0.5 px. */
export function offsetChanged(previous: Offset | null, next: Offset): boolean {
  if (!previous) return true;
  return Math.hypot(next.x - previous.x, next.y - previous.y) > 0.5;
}

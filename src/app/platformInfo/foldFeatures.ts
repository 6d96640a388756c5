/**
 * Describes fold and cutout geometry, with a fallback value for no fold and a check for a usable
 * hinge.
 */
export type DisplayFeatureType = 'fold' | 'cutout';
export type DisplayFeatureState = 'postureHalfOpened' | 'postureFlat' | 'unknown';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DisplayFeature {
  bounds: Rect;
  type: DisplayFeatureType;
  state: DisplayFeatureState;
}

export interface SideRail {
  bounds: Rect;
  onRightEdge: boolean;
  sideInset: number;
}

export interface FoldFeatures {
  supported: boolean;
  attached: boolean;
  width: number;
  height: number;
  features: readonly DisplayFeature[];
  hingeStatus: string;
  sideRail: SideRail | null;
}

/**
 * One frozen object shared by its users, its list frozen too; a variant has to be made by copying
 * it.
 */
export const UNSUPPORTED_FOLD: FoldFeatures = Object.freeze({
  supported: false,
  attached: false,
  width: 0,
  height: 0,
  features: Object.freeze([]) as readonly DisplayFeature[],
  hingeStatus: 'unknown',
  sideRail: null,
});

/**
 * An attached host whose hinge status is 'unknown' does not count as foldable.
 */
export function isFoldable(features: FoldFeatures): boolean {
  return features.supported && features.attached && features.hingeStatus !== 'unknown';
}

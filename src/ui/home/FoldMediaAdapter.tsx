import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { HingeContext, preloadBookLayout, sameHinge, separatingHingeQuery, SideRailScope, type HingeFeature, type SeparatingHinge, type SideRailGeometry } from '../common';

/** The fold state as the adapter needs it (from the fold geometry service). */
export interface FoldStateView {
  supported: boolean;
  attached: boolean;
  hingeStatus: string;
  width: number;
  height: number;
  features: readonly HingeFeature[];
  sideRail: { bounds: { left: number; top: number; width: number; height: number }; onRightEdge: boolean; sideInset: number } | null;
}

/** The screen's media data: size and the system's paddings on each side. */
export interface MediaView {
  width: number;
  height: number;
  viewPaddingLeft: number;
  viewPaddingRight: number;
}

export function isFoldStateActive(state: FoldStateView): boolean {
  return state.supported && state.attached && state.hingeStatus !== 'unknown';
}

function sizeMatches(state: FoldStateView, media: MediaView): boolean {
  return Math.abs(state.width - media.width) <= 1 && Math.abs(state.height - media.height) <= 1;
}

/** Display features belong to the window only when they were measured for its size. */
export function matchingFoldFeatures(state: FoldStateView, media: MediaView): readonly HingeFeature[] {
  return state.features.length > 0 && sizeMatches(state, media) ? state.features : [];
}

/** A reported side rail is handed down only when it agrees with the system's paddings. */
export function acceptedSideRail(state: FoldStateView, media: MediaView): SideRailGeometry | null {
  const rail = state.sideRail;
  if (!isFoldStateActive(state) || !rail) return null;
  const finite = (...values: number[]) => values.every(Number.isFinite);
  if (!finite(state.width, state.height, media.width, media.height) || !sizeMatches(state, media)) return null;
  const edge = rail.onRightEdge ? media.viewPaddingRight : media.viewPaddingLeft;
  const other = rail.onRightEdge ? media.viewPaddingLeft : media.viewPaddingRight;
  if (!finite(edge, other, rail.sideInset)) return null;
  if (Math.abs(edge - rail.sideInset) > 1 || edge <= other || rail.sideInset < 48) return null;
  const { left, top, width, height } = rail.bounds;
  if (!finite(left, top, width, height) || width < 48 || height < 48) return null;
  const right = left + width;
  const bottom = top + height;
  if (left < 0 || top < 0 || right > media.width || bottom > media.height) return null;
  const bandLeft = rail.onRightEdge ? media.width - edge : 0;
  const bandRight = rail.onRightEdge ? media.width : edge;
  const covered = Math.max(0, Math.min(right, bandRight) - Math.max(left, bandLeft));
  if (covered < width / 2) return null;
  return { bounds: { left, top, right, bottom }, atRightEdge: rail.onRightEdge, sideInset: rail.sideInset };
}

/** The window's separating hinge, from the features measured for its size. */
export function windowHinge(state: FoldStateView, media: MediaView): SeparatingHinge | null {
  return separatingHingeQuery(matchingFoldFeatures(state, media), media);
}

/** Keeps the previous hinge while an equal one is reported, so its readers rebuild only on a change. */
function useStableHinge(hinge: SeparatingHinge | null): SeparatingHinge | null {
  const held = useRef(hinge);
  if (!sameHinge(hinge, held.current)) held.current = hinge;
  return held.current;
}

/** Wraps the app: hands the window's hinge and the accepted side rail down to the layouts that place content around them. */
export const FoldMediaAdapter = observer(function FoldMediaAdapter({
  fold,
  media,
  children,
}: {
  fold: () => FoldStateView;
  media: MediaView;
  children: ReactNode;
}) {
  const state = fold();
  const hinge = useStableHinge(windowHinge(state, media));
  const vertical = hinge?.axis === 'vertical';
  // Pages open as a book beside a vertical hinge: its code is fetched as soon as one is reported.
  useEffect(() => {
    if (vertical) preloadBookLayout();
  }, [vertical]);
  return (
    <HingeContext.Provider value={hinge}>
      <SideRailScope sideRail={acceptedSideRail(state, media)}>{children}</SideRailScope>
    </HingeContext.Provider>
  );
});

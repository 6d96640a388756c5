// The fold channel's reply read into fold features: only a host that reports a fold sends one worth
// reading, so this code comes with the first such reply.
import { isJsonObject } from '../../platform';
import { UNSUPPORTED_FOLD, type DisplayFeature, type FoldFeatures, type Rect, type SideRail } from './foldFeatures';

/**
 * Inclusive lower limit for a rail's width, height and inset: 48 passes, 47.5 does not.
 */
const MIN_RAIL = 48;

/**
 * NaN, the infinities and numeric strings such as "12" all become undefined.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * One unusable number discards the whole rectangle. Zero and negative values pass here, so a
 * caller that needs a minimum checks it itself.
 */
function rectOf(map: Record<string, unknown>): Rect | undefined {
  const left = num(map.left);
  const top = num(map.top);
  const width = num(map.width);
  const height = num(map.height);
  if (left === undefined || top === undefined || width === undefined || height === undefined) return undefined;
  return { left, top, width, height };
}

export function parseSideRail(value: unknown): SideRail | null {
  if (!isJsonObject(value)) return null;
  const bounds = rectOf(value);
  const sideInset = num(value.sideInset);
  if (!bounds || sideInset === undefined) return null;
  // A rail of 60 by 800 with an inset of 40 gives null, because each of the three must reach the
  // limit.
  if (bounds.width < MIN_RAIL || bounds.height < MIN_RAIL || sideInset < MIN_RAIL) return null;
  if (value.edge !== 'left' && value.edge !== 'right') return null;
  return { bounds, onRightEdge: value.edge === 'right', sideInset };
}

/** Reads the fold channel's "start" reply. */
export function parseFoldReply(reply: unknown): FoldFeatures {
  if (!isJsonObject(reply) || reply.supported !== true) return UNSUPPORTED_FOLD;
  // Tests for exactly false: a reply without the field is read as attached.
  if (reply.attached === false) return { ...UNSUPPORTED_FOLD, supported: true };
  const features: DisplayFeature[] = [];
  // A value that is not an array counts as an empty list, and a malformed entry is skipped without
  // losing the others.
  for (const entry of Array.isArray(reply.features) ? reply.features : []) {
    if (!isJsonObject(entry)) continue;
    const bounds = rectOf(entry);
    if (!bounds) continue;
    const type = entry.type === 'fold' ? 'fold' : entry.type === 'cutout' ? 'cutout' : null;
    if (!type) continue;
    // An unrecognised state keeps the entry as 'unknown', whereas an unrecognised type above drops
    // it.
    const state = entry.state === 'halfOpened' ? 'postureHalfOpened' : entry.state === 'flat' ? 'postureFlat' : 'unknown';
    features.push({ bounds, type, state });
  }
  // A missing width or height becomes 0 instead of rejecting the reply.
  return {
    supported: true,
    attached: true,
    width: num(reply.width) ?? 0,
    height: num(reply.height) ?? 0,
    features,
    hingeStatus: typeof reply.hingeStatus === 'string' ? reply.hingeStatus : 'unknown',
    sideRail: parseSideRail(reply.sideRail),
  };
}

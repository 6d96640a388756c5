// The desktop stand-in for a foldable's geometry: one text setting names the
// window the device reports, its hinge and posture, and an optional side rail.
//   window=900x800;hinge=440,0,20,800;posture=flat;rail=left:80
// The reply has the shape a foldable's native side sends on the fold channel.

export type FoldPosture = 'halfOpened' | 'flat';

/**
 * A value from `parseFoldSetting` has a window with non-zero sides, a hinge that stays within it
 * and a rail narrower than it. The type alone does not enforce this, so code that builds one by
 * hand must keep the same rules.
 */
export interface FoldSetting {
  width: number;
  height: number;
  hinge: { left: number; top: number; width: number; height: number };
  posture: FoldPosture;
  rail: { edge: 'left' | 'right'; inset: number } | null;
}

const POSTURES: readonly FoldPosture[] = ['halfOpened', 'flat'];

/**
 * The `never` return type lets TypeScript narrow after a call: past the check for missing fields,
 * `windowText` and `hingeText` count as strings.
 */
function fail(text: string, why: string): never {
  throw new Error(`fold geometry "${text}": ${why} (expected window=WxH;hinge=LEFT,TOP,WIDTH,HEIGHT[;posture=halfOpened|flat][;rail=left|right:INSET])`);
}

/**
 * The pattern takes plain decimals only, so a sign, an exponent or an empty part becomes NaN and
 * fails with the same message as a wrong count. The finite check also stops a run of digits so
 * long that it parses to Infinity.
 */
function numbers(text: string, value: string, separator: string, count: number, what: string): number[] {
  const parts = value.split(separator);
  const parsed = parts.map((part) => (/^\d+(\.\d+)?$/.test(part.trim()) ? Number(part) : Number.NaN));
  if (parts.length !== count || parsed.some((n) => !Number.isFinite(n))) fail(text, `${what} needs ${count} non-negative numbers`);
  return parsed;
}

/**
 * Collects the fields first, in any order, and checks them afterwards, because the hinge and rail
 * rules need the window's size.
 */
export function parseFoldSetting(text: string): FoldSetting {
  const fields = new Map<string, string>();
  for (const part of text.split(';')) {
    if (part.trim() === '') continue;
    const at = part.indexOf('=');
    // Covers both a part without `=` (-1) and one with nothing before it (0).
    if (at <= 0) fail(text, `"${part}" is not key=value`);
    const key = part.slice(0, at).trim();
    if (!['window', 'hinge', 'posture', 'rail'].includes(key)) fail(text, `unknown key "${key}"`);
    if (fields.has(key)) fail(text, `"${key}" given twice`);
    fields.set(key, part.slice(at + 1).trim());
  }
  const windowText = fields.get('window');
  const hingeText = fields.get('hinge');
  if (windowText === undefined || hingeText === undefined) fail(text, 'window and hinge are required');
  const [width, height] = numbers(text, windowText, 'x', 2, 'window') as [number, number];
  const [left, top, hingeWidth, hingeHeight] = numbers(text, hingeText, ',', 4, 'hinge') as [number, number, number, number];
  if (width === 0 || height === 0) fail(text, 'the window has no area');
  // Touching the window's edge is allowed: in a 900 wide window a hinge at 880 with width 20
  // passes, one at 890 does not.
  if (left + hingeWidth > width || top + hingeHeight > height) fail(text, 'the hinge lies outside the window');
  // The cast proves nothing yet; the lookup in `POSTURES` on the next line is what makes the type
  // true.
  const posture = (fields.get('posture') ?? 'halfOpened') as FoldPosture;
  if (!POSTURES.includes(posture)) fail(text, `posture must be ${POSTURES.join(' or ')}`);
  let rail: FoldSetting['rail'] = null;
  const railText = fields.get('rail');
  if (railText !== undefined) {
    // Without a colon the inset text is empty, which `numbers` then refuses.
    const [edge, insetText = ''] = railText.split(':');
    if (edge !== 'left' && edge !== 'right') fail(text, 'the rail edge must be left or right');
    const [inset] = numbers(text, insetText, ',', 1, 'rail inset') as [number];
    if (inset >= width) fail(text, 'the rail is as wide as the window');
    rail = { edge, inset };
  }
  return { width, height, hinge: { left, top, width: hingeWidth, height: hingeHeight }, posture, rail };
}

/** The fold channel's "start" reply for the setting. */
export function foldReply(setting: FoldSetting): Record<string, unknown> {
  // A left rail starts at 0, a right one at the window's width less the inset. Without a rail the
  // `sideRail` key is absent rather than null.
  const { width, height, hinge, posture, rail } = setting;
  return {
    supported: true,
    attached: true,
    width,
    height,
    hingeStatus: posture,
    features: [{ ...hinge, type: 'fold', state: posture }],
    ...(rail ? { sideRail: { left: rail.edge === 'left' ? 0 : width - rail.inset, top: 0, width: rail.inset, height, sideInset: rail.inset, edge: rail.edge } } : {}),
  };
}

/** The window's system paddings on the device the setting plays: the rail's band on its edge. */
export function foldViewPadding(setting: FoldSetting): { left: number; right: number } {
  const inset = setting.rail?.inset ?? 0;
  return { left: setting.rail?.edge === 'left' ? inset : 0, right: setting.rail?.edge === 'right' ? inset : 0 };
}

/** The host's fold setting (FOLD_GEOMETRY_SETTING), parsed; none when not set. */
export function foldSettingOf(extra: Record<string, unknown>, key: string): FoldSetting | null {
  // Only an undefined value counts as not set. A null or a number throws, so a mistyped setting is
  // not mistaken for none.
  const text = extra[key];
  if (text === undefined) return null;
  if (typeof text !== 'string') throw new Error('fold geometry: the setting must be a text');
  return parseFoldSetting(text);
}

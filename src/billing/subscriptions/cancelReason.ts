// The reason text a cancellation carries: "[code] details", details cut to 500
// user-perceived characters, emoji and other characters outside the basic plane dropped.
export enum CancelReasonTag {
  notUsing = 'not-using',
  switchingOrPrice = 'switching-or-price',
  technical = 'technical',
  seasonal = 'seasonal',
  other = 'other',
}

export const CANCEL_REASON_TAGS: readonly CancelReasonTag[] = [CancelReasonTag.notUsing, CancelReasonTag.switchingOrPrice, CancelReasonTag.technical, CancelReasonTag.seasonal, CancelReasonTag.other];

export const REASON_DETAILS_LIMIT = 500;

/**
 * Length is counted in grapheme clusters, not UTF-16 units, so a letter with its combining marks
 * is kept or cut as a whole.
 */
function firstGraphemes(text: string, limit: number): string {
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
  return segments.length <= limit ? text : segments.slice(0, limit).map((s) => s.segment).join('');
}

export function cancelReasonText(tag: CancelReasonTag | null, details: string | null): string {
  // Spreading walks by code point, so an emoji's surrogate pair is one element and goes whole.
  // Trimming comes last to remove the space a dropped emoji leaves: "slow 😀" becomes "slow".
  const basic = [...(details ?? '')].filter((ch) => ch.codePointAt(0)! < 0x10000).join('').trim();
  const text = firstGraphemes(basic, REASON_DETAILS_LIMIT);
  // Details of emoji alone are empty by now, so without a tag they also give "[skipped]"; "slow"
  // without a tag gives "[other] slow".
  if (tag === null && text === '') return '[skipped]';
  const code = tag ?? CancelReasonTag.other;
  return text === '' ? `[${code}]` : `[${code}] ${text}`;
}

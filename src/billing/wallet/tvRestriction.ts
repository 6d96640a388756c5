// Whether this device may be a TV, where no purchase or card action is offered. Kept apart from
// the usage summary: the wallet screens ask it as home draws, before any wallet state is read.
export interface TvRestrictionFacts {
  /** A TV device credential has been loaded. */
  holdsTvCredential(): boolean;
  /** The platform's answer to "is this an Android TV"; none when it has not answered or is missing. */
  isAndroidTv(): boolean | null;
}

/** No purchase or card action while this device may be a TV. */
export function isTvRestricted(facts: TvRestrictionFacts | null): boolean {
  if (!facts) return true;
  return facts.holdsTvCredential() || facts.isAndroidTv() !== false;
}

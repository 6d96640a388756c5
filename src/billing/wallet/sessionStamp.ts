// The session a wallet answer belongs to: the client and its start-time front read it the same way.

export interface SessionStampSource {
  readonly credentialEpoch: number;
  readonly sessionEpoch: number;
}

export interface SessionStamp {
  auth: number;
  session: number;
}

export const stampOf = (session: SessionStampSource): SessionStamp => ({ auth: session.credentialEpoch, session: session.sessionEpoch });

export const sameStamp = (a: SessionStamp, b: SessionStamp): boolean => a.auth === b.auth && a.session === b.session;

/** Whether `stamp` is the session's stamp now. */
export const isCurrent = (session: SessionStampSource, stamp: SessionStamp | null | undefined): boolean => !!stamp && sameStamp(stamp, stampOf(session));

// The pairing codes' table and the TV failure type load with the TV's pairing and sign-in code,
// or with the first failure that needs them, so a start that only reads the stored TV credential
// (every desktop start) leaves them out. A load that fails rejects that use; the next loads again.
import { loadOnce } from '../platform';
import type { TvAuthErrorCode, TvAuthException } from './tvAuthErrorCode';

// Named out of the module so the build keeps only these two of its exports.
const codes = loadOnce(async () => {
  const { TvAuthException, tvCodeWireText } = await import('./tvAuthErrorCode');
  return { TvAuthException, tvCodeWireText };
});

/** The failure for a code, made once the codes are in. */
export async function tvAuthFailure(code: TvAuthErrorCode): Promise<TvAuthException> {
  return new (await codes.load()).TvAuthException(code);
}

/** A code's wire text for a log line; the member name should the codes not load. */
export async function tvCodeLogText(code: TvAuthErrorCode): Promise<string> {
  return codes.load().then(
    (loaded) => loaded.tvCodeWireText(code),
    () => code,
  );
}

/**
 * Whether a failure of the credential store is a TV failure. The store makes them through
 * `tvAuthFailure`, so none of its failures is one before the codes are in.
 */
export function isTvStoreFailure(error: unknown): error is TvAuthException {
  return codes.ready !== null && error instanceof codes.ready.TvAuthException;
}

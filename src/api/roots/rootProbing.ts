// The probes a root selection runs: the path-list fetch and the verification
// races. Their code comes with the first selection; nothing before the first
// request to the service reads them.
import { PathListFetcher, type PathListFetcherDeps } from './PathListFetcher';
import { RootVerifier, type RootVerifierDeps } from './RootVerifier';

export interface RootProbing {
  fetcher: PathListFetcher;
  verifier: RootVerifier;
}

export function createRootProbing(fetcher: PathListFetcherDeps, verifier: RootVerifierDeps): RootProbing {
  return { fetcher: new PathListFetcher(fetcher), verifier: new RootVerifier(verifier) };
}

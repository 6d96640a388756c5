// The failure bundle's time limit, shared by its on-demand front (which fetches the code within
// it) and the collection.
export const FAILURE_LIMIT_MS = 2_000;

export const FAILURE_TIMED_OUT_LINE = 'ContactSupport: failure diagnostics timed out after 2000 ms; the hub reports them as failed';

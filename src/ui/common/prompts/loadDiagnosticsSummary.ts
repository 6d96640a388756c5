export const DIAGNOSTICS_LOAD_LIMIT_MS = 5_000;

export type DiagnosticsSummary = Record<string, unknown>;

export type DiagnosticsLoadResult = { summary: DiagnosticsSummary } | { error: string };

export class DiagnosticsTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  constructor(limitMs: number) {
    super(`Diagnostics took longer than ${limitMs / 1000} s`);
  }
}

/**
 * Gathers the diagnostics snapshot, shaped for reading, within the time limit;
 * never throws: a failure or the limit gives the failure's text.
 */
export async function loadDiagnosticsSummary(
  gather: () => Promise<DiagnosticsSummary>,
  limitMs = DIAGNOSTICS_LOAD_LIMIT_MS,
): Promise<DiagnosticsLoadResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DiagnosticsTimeoutError(limitMs)), limitMs);
  });
  try {
    return { summary: await Promise.race([gather(), limit]) };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

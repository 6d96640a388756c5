// The consent sheet's attempt: one at a time, 45 s at most; a late or stale
// answer changes nothing and shows no code.
import { makeObservable, observable, runInAction } from 'mobx';
import { DiagnosticsShareError, type DiagnosticsShareCode } from '../../support';
import type { SupportUi } from './supportUi';

/**
 * One budget for waiting for the report and creating the code together, not for each.
 */
export const CODE_ATTEMPT_LIMIT_MS = 45_000;

export interface CodeSheetDeps {
  /**
   * Null means there is no report to send; the attempt then ends with an error text.
   */
  awaitReport: () => Promise<Record<string, unknown> | null>;
  createCode: (report: Record<string, unknown>) => Promise<DiagnosticsShareCode>;
  onSuccess: (code: DiagnosticsShareCode, report: Record<string, unknown>) => void;
  close: () => void;
}

export class DiagnosticsCodeSheetModel {
  busy = false;
  errorText: string | null = null;
  /**
   * Only read in this class. Once it is false, pending answers are dropped.
   */
  shown = true;
  /**
   * Number of the newest attempt; raising it disowns whichever one is still running.
   */
  private attempt = 0;

  constructor(
    private readonly ui: SupportUi,
    private readonly deps: CodeSheetDeps,
  ) {
    makeObservable(this, { busy: observable, errorText: observable });
  }

  async generate(): Promise<void> {
    if (this.busy) return;
    const n = ++this.attempt;
    runInAction(() => {
      this.busy = true;
      this.errorText = null;
    });
    const texts = this.ui.texts();
    // Checked again after each await, because a timeout or a closed sheet may have come in
    // between.
    const current = () => this.shown && n === this.attempt;
    const timer = setTimeout(() => {
      if (!current()) return;
      this.ui.log('[Support] diagnostics code timed out');
      // The timeout cancels no request. Raising the number makes its late answer stale, and
      // clearing busy allows a retry meanwhile.
      this.attempt++;
      runInAction(() => {
        this.busy = false;
        this.errorText = texts.diagCodeTimeout;
      });
    }, CODE_ATTEMPT_LIMIT_MS);
    try {
      const report = await this.deps.awaitReport();
      if (!current()) return;
      if (!report) {
        runInAction(() => (this.errorText = texts.diagnosticsCodeFailed));
        return;
      }
      const code = await this.deps.createCode(report);
      if (!current()) return;
      this.deps.onSuccess(code, report);
      this.deps.close();
    } catch (error) {
      this.ui.log(`[Support] diagnostics code failed: ${String(error)}`);
      if (current()) {
        const text = this.messageFor(error);
        runInAction(() => (this.errorText = text));
      }
    } finally {
      clearTimeout(timer);
      // Only the current attempt may clear busy. If attempt 1 times out the number becomes 2 and a
      // retry takes 3; when attempt 1 finally ends, 1 is not 3, so the retry stays busy.
      if (current()) runInAction(() => (this.busy = false));
    }
  }

  private messageFor(error: unknown): string {
    const texts = this.ui.texts();
    if (!(error instanceof DiagnosticsShareError)) return this.ui.errorText(error);
    switch (error.kind) {
      case 'rateLimited':
        return texts.diagCodeRateLimited;
      case 'authRateLimited':
        return texts.diagCodeAuthRateLimited;
      case 'serverUnavailable':
        return texts.diagCodeServiceUnavailable;
      case 'clientRejected':
        return texts.diagCodeUnsupportedVersion;
      case 'invalidPayload':
        return texts.diagCodeRejected;
      case 'network':
        return texts.diagCodeNetworkError;
      case 'server':
        return texts.diagCodeServerFailed;
      case 'local': {
        if (error.cause === null || error.cause === undefined) return texts.diagCodeGenericError;
        // JSON.stringify throws a TypeError for a circular structure, so this cause means the
        // report could not be serialised.
        if (error.cause instanceof TypeError && /JSON|circular/i.test(error.cause.message)) return texts.diagnosticsCodeFailed;
        const text = this.ui.errorText(error.cause);
        // Text equal to the raw error means no friendlier wording was found; the raw form goes to
        // the log and the user sees the network message.
        if (text === String(error.cause)) {
          this.ui.log(`[Support] diagnostics code failed before sending: ${text}`);
          return texts.diagCodeNetworkError;
        }
        return text;
      }
      case 'auth':
        return error.cause === null || error.cause === undefined ? texts.diagCodeGenericError : this.ui.errorText(error.cause);
    }
  }
}

// The log redaction and the build's secret masking come once the first screen is shown (a fatal
// line or a crash report asks for them at once). The masking is in place before anything that
// waited for the code goes out, so a secret logged or reported early leaves masked too.
import { loadSecretMasking, type BuildSettings } from '../api';
import { firstScreenShown } from '../app';
import { loadRedactionCode, logHub, redactionGate, type LogHub, type RedactionGate, type SentryService } from '../diagnostics';

export interface RedactionWiring {
  sentry: Pick<SentryService, 'setSecretScrubber'>;
  settings: BuildSettings;
  gate?: RedactionGate;
  hub?: Pick<LogHub, 'setRedactor'>;
  whenShown?: (task: () => void) => void;
  loadCode?: typeof loadRedactionCode;
  loadMasking?: typeof loadSecretMasking;
}

export function redactOnceShown({ sentry, settings, gate = redactionGate, hub = logHub, whenShown = (task) => void firstScreenShown.whenShown(task), loadCode = loadRedactionCode, loadMasking = loadSecretMasking }: RedactionWiring): void {
  gate.loadWith(async () => {
    const [code, masking] = await Promise.all([loadCode(), loadMasking()]);
    hub.setRedactor(masking.withSecretMasking(code.redactLogRecord, settings));
    const secrets = masking.secretSettingValues(settings);
    sentry.setSecretScrubber((value) => masking.maskSecretValue(value, secrets));
    return code;
  });
  whenShown(() => void gate.load());
}

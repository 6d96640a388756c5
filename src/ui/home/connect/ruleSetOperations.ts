// Every connect, mode-change reconnect and node switch is tracked as a rule-set
// operation: it opens with what its settings expect of the rule sets, the start
// stages its dispatch on it (sending the operation to native), and the native
// connected echo promotes it, which is what the diagnostics' rule-set rows read.
import { configBuildSettings, expectedRuleSetState, RuleSetBases, startWithRuleSetFallback, type RemoteConfigView, type RuleSetStatePublisher, type StartErrorClassifier } from '../../../coreconfig';
import { createLogger, type Logger } from '../../../diagnostics';
import { routingModeOfPair, settingsFromJson, settingsToJson, type SettingsRecord } from '../../../settings';
import { untrackedOperation } from './untrackedOperation';
import { type ConnectOperationHandle } from './connectPorts';
import { isRuleSetDownloadFailure, ruleSetFailureKind, terminalOutcomeOf, type DegradedRetryRegistry } from '../../../vpn';
import { closeFailedOperation } from './failedOperationClose';
import { startTracked } from './ruleSetTracking';

export { closeFailedOperation } from './failedOperationClose';
export { keepStagedPlans, startTracked } from './ruleSetTracking';

/** Connection control's reading of a start error, as the home connect's retries read it too. */
export function vpnStartClassifier(degraded: Pick<DegradedRetryRegistry, 'inDegradedOutboundRetry'> | undefined): StartErrorClassifier {
  return {
    isRuleSetDownloadFailure,
    sanitizedFailureCode: ruleSetFailureKind,
    terminalOutcomeOf,
    inDegradedRetry: (operationId) => degraded?.inDegradedOutboundRetry(operationId) ?? false,
  };
}

/** One start on the rule-set fallback ladder: the configuration, how each rung starts, and the rebuild. */
export interface LadderStart {
  configText: string;
  /** Starts a configuration; `first` is true only for the ladder's first rung. */
  start(configText: string, ruleSetOperationId: number | undefined, first: boolean): Promise<void>;
  /** Builds (and stages) the configuration of a changed record. */
  rebuild(record: SettingsRecord): Promise<string>;
  classifier: StartErrorClassifier;
  log: Logger;
  showNotice(text: string): void;
}

export class RuleSetOperations {
  constructor(
    private readonly publisher: RuleSetStatePublisher,
    private readonly remote: RemoteConfigView,
    private readonly bases = new RuleSetBases(remote, createLogger('RuleSetBases')),
  ) {}

  /**
   * Starts a configuration built from the record under its operation: a
   * rule-set download that fails through "direct" is started again through the
   * proxy, then with the packaged rule sets. A failed start closes the
   * operation; an untracked one starts once.
   */
  async startOnLadder(record: SettingsRecord, operation: ConnectOperationHandle, ladder: LadderStart): Promise<void> {
    const operationId = operation.id;
    if (operationId === undefined) return startTracked(operation, (id) => ladder.start(ladder.configText, id, true));
    const json = settingsToJson(record);
    let rung = 0;
    try {
      await startWithRuleSetFallback(
        { publisher: this.publisher, bases: this.bases, classifier: ladder.classifier, log: ladder.log, showNotice: ladder.showNotice },
        {
          configText: ladder.configText,
          settingsJson: json,
          settings: configBuildSettings(json, this.remote),
          operationId,
          start: (text) => ladder.start(text, operationId, rung++ === 0),
          rebuild: (changed) => ladder.rebuild(settingsFromJson(changed)),
        },
      );
    } catch (error) {
      closeFailedOperation(operation, error);
      throw error;
    }
  }

  /** An operation for a start built from the record; untracked while no record is loaded. */
  open(record: SettingsRecord | null): ConnectOperationHandle {
    if (!record) return untrackedOperation();
    const { publisher } = this;
    const mode = routingModeOfPair(record.proxyTypeIndex, record.directPriority);
    const settings = configBuildSettings(settingsToJson(record), this.remote);
    const { operationId: id } = publisher.beginRuleSetOperation(expectedRuleSetState(settings, mode, this.bases), mode);
    const remoteInUse = settings.useRemoteRuleSets || (settings.useCustomRules && settings.customRuleUrls.length > 0);
    let closed = false;
    return {
      id,
      source: remoteInUse ? 'remote' : 'bundled',
      get closed() {
        return closed;
      },
      recordAttempt: (source, kind, reason) => publisher.recordAttempt(id, source, kind, reason),
      close: (outcome, reason) => {
        if (closed) return;
        closed = true;
        publisher.finishRuleSetOperation(id, outcome, reason);
      },
    };
  }
}

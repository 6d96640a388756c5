import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { lazyOverlay } from '../../../app';
import { decodeRoutingWirePair, type RoutingMode, type SettingsRecord } from '../../../settings';
import type { RoutingChange } from './routingChange';
import { directPriorityOffered, RoutingModeSelector } from './RoutingModeSelector';

// Closed when home first paints: its code and its drawer's styles come once start-up has settled
// (a tap before then opens it as soon as the code is in).
const DirectPriorityHelpSheet = lazyOverlay(async () => (await import('./DirectPriorityHelpSheet')).DirectPriorityHelpSheet, (props) => props.open);

/** What the home page's routing section reads of the app. */
export interface HomeRoutingSource {
  /** The published settings record (observable); null before one is. */
  record(): SettingsRecord | null;
  /** The effective mode after the remote configuration's rules. */
  effectiveMode(record: SettingsRecord): RoutingMode;
  /** The direct-priority switch after the remote configuration. */
  directPriorityEnabled(record: SettingsRecord): boolean;
  forced(): boolean;
  lockCaption(): string | null;
  /** Opens the settings on the rules category. */
  openSettings(): void;
  stakeDomainRuleIntent(action: 'proxy' | 'direct'): void;
  tv?: boolean;
}

/** The routing selector on the home card, fed from the settings record, its taps through the routing change. */
export const HomeRoutingSection = observer(function HomeRoutingSection({ source, change }: { source: HomeRoutingSource; change: RoutingChange }) {
  const [help, setHelp] = useState<{ direct: boolean } | null>(null);
  void change.revision;
  const record = source.record();
  if (!record) return null;
  const pair = decodeRoutingWirePair(record.proxyTypeIndex, record.directPriority);
  const offered = directPriorityOffered(source.directPriorityEnabled(record), record.useCustomRules);
  return (
    <>
      <RoutingModeSelector
        requestedMode={pair.requestedMode}
        effectiveMode={source.effectiveMode(record)}
        pendingMode={change.parkedMode}
        forced={source.forced()}
        lockCaption={source.lockCaption()}
        tv={source.tv ?? false}
        onModeSelected={(mode) => void change.changeRoutingMode(mode)}
        directPriority={offered ? { onToggle: (on) => void change.toggleDirectPriority(on), openHelp: (direct) => setHelp({ direct }) } : null}
      />
      <DirectPriorityHelpSheet
        open={help !== null}
        isDirectPriority={help?.direct ?? false}
        onClose={() => setHelp(null)}
        openSettings={source.openSettings}
        turnOff={() => void change.toggleDirectPriority(false)}
        stakeDomainRuleIntent={source.stakeDomainRuleIntent}
      />
    </>
  );
});

// The home notice that the port features are off while the automatic node is
// selected, with one button that turns them back on.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../../l10n';
import { lazyOverlay } from '../../../app';
import { portFeaturesHintScopeFor, PortFeaturesHintScope, reportPortFeaturesOutcome, type NoticeSink, type PortFeatureSettings, type PortFeaturesRestorer } from './portFeatures';
import type { PortFeaturesHintCardProps } from './PortFeaturesHintCard';

// Drawn only while the automatic node runs with the port features off: the card's code comes with
// the first such draw (or once start-up has settled). A card whose code did not load stays away,
// the failure logged, until it is drawn again.
const PortFeaturesHintCard = lazyOverlay<PortFeaturesHintCardProps>(async () => (await import('./PortFeaturesHintCard')).PortFeaturesHintCard, () => true);

export interface PortFeaturesHintProps {
  /** Read on every build: the app state's settings record, or none. */
  settings: () => PortFeatureSettings | null;
  /** The node the home screen passed is the automatic node. */
  nodeIsAuto: boolean;
  locked(key: string): boolean;
  restorer: PortFeaturesRestorer;
  tunnelConnected(): boolean;
  notices: NoticeSink;
  /** Full width on a TV. */
  tv?: boolean;
}

export const PortFeaturesHint = observer(function PortFeaturesHint({ settings, nodeIsAuto, locked, restorer, tunnelConnected, notices, tv = false }: PortFeaturesHintProps) {
  const t = useTexts();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const scope = portFeaturesHintScopeFor(settings(), nodeIsAuto, locked);
  if (scope === null) return <Box data-testid="port_features_hint_none" sx={{ width: 0, height: 0 }} />;
  const turnOn = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await restorer.turnPortFeaturesOn(true, scope === PortFeaturesHintScope.clashApiAndIpDetection);
      if (reportPortFeaturesOutcome(outcome, t, notices) && tunnelConnected()) notices.showInfo(t.portFeaturesAppliesAfterReconnect);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  return <PortFeaturesHintCard scope={scope} busy={busy} onTurnOn={() => void turnOn()} tv={tv} />;
});

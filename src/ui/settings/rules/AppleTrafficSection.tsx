// The more-routing page's Apple traffic card: push through the proxy, all Apple
// traffic through the proxy, and the hint for a Mac whose push bypasses the tunnel.
import { Box, Button, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { isApplePlatform } from '../../../app';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { InfoPanel, SettingsInfoPanelVariant, SettingsSectionCard, SettingsSwitchTile } from '../../common';
import type { SettingsRecord } from '../../../settings';
import { lockCaption } from '../host/SettingsScreenServices';
import { CustomRulesPlaceholderRow } from './CustomRulesPlaceholderRow';
import { APPLE_ALL_TRAFFIC_KEY, APPLE_PUSH_KEY, CAPTURE_ALL_KEY, type RulesSettingsModel } from './RulesSettingsModel';

/** The hint shows on a Mac running the core as a TUN device, while push goes through the proxy but other traffic is not captured. */
export function pushBypassHintVisible(hint: { loaded: boolean; dismissed: boolean }, platform: string, effectiveMode: string, r: Pick<SettingsRecord, 'proxyApplePush' | 'captureAllTrafficForPush' | 'macosUseTunMode'>): boolean {
  const macTun = platform === 'macos' && r.macosUseTunMode !== false;
  const pushProxied = effectiveMode === 'global' || r.proxyApplePush;
  return hint.loaded && !hint.dismissed && macTun && pushProxied && !r.captureAllTrafficForPush;
}

/** The push switch's help: capturing all traffic is a setting of Apple's platforms only; elsewhere the rule applies as it is. */
export function applePushHint(t: AppLocalizations, platform: string): string {
  return isApplePlatform(platform) ? t.applePushViaProxyHint : t.applePushViaProxyHintDesktop;
}

export const AppleTrafficSection = observer(function AppleTrafficSection({ model }: { model: RulesSettingsModel }) {
  void model.editRevision;
  const t = useTexts();
  const services = model.screen.services;
  const hint = services.deps.pushHint;
  useEffect(() => void hint?.load(), [hint]);
  const r = model.record;
  const caption = (key: string) => lockCaption(services.remoteLockOf(key), t);
  const platform = services.deps.targetPlatform?.() ?? 'linux';
  const showHint = hint !== undefined && pushBypassHintVisible(hint.state, platform, services.effectiveRoutingMode(r), r);
  return (
    <Box sx={{ mb: 1 }} data-testid="apple-traffic-section">
      <SettingsSectionCard title={t.ruleAppleServices}>
        <SettingsSwitchTile
          testId="apple-push-switch"
          title={t.applePushViaProxyTitle}
          subtitle={applePushHint(t, platform)}
          value={r.proxyApplePush}
          locked={model.isLocked(APPLE_PUSH_KEY)}
          lockNote={caption(APPLE_PUSH_KEY)}
          onChange={(value) => void model.toggleProxyApplePush(value)}
        />
        {showHint && (
          <Box sx={{ px: 2, py: 1.5 }} data-testid="apple-push-bypass-hint">
            <InfoPanel
              variant={SettingsInfoPanelVariant.warning}
              heading={<Typography sx={{ fontWeight: 600 }}>{t.applePushBypassTitle}</Typography>}
              message={t.applePushBypassExplainer}
              actions={[
                <Button key="dismiss" size="small" onClick={() => void hint.dismiss()} data-testid="apple-push-hint-dismiss">
                  {t.commonDismiss}
                </Button>,
                ...(model.isLocked(CAPTURE_ALL_KEY)
                  ? []
                  : [
                      <Button key="capture" size="small" onClick={() => model.enableCaptureAllTraffic()} data-testid="apple-push-hint-capture">
                        {t.captureAllTrafficTurnOn}
                      </Button>,
                    ]),
              ]}
            />
          </Box>
        )}
        {r.useCustomRules ? (
          <CustomRulesPlaceholderRow title={t.ruleForceProxyAppleTraffic} testId="apple-all-traffic-placeholder" />
        ) : (
          <SettingsSwitchTile
            testId="apple-all-traffic-switch"
            title={t.ruleForceProxyAppleTraffic}
            subtitle={t.appleServicesViaProxyHint}
            value={r.proxyAllAppleTraffic}
            locked={model.isLocked(APPLE_ALL_TRAFFIC_KEY)}
            lockNote={caption(APPLE_ALL_TRAFFIC_KEY)}
            onChange={(value) => model.setProxyAllAppleTraffic(value)}
          />
        )}
      </SettingsSectionCard>
    </Box>
  );
});

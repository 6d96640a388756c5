// The more-routing sub-page: rule sources, the custom rule list, the default rule sets
// and the route rule sets are downloaded over.
import { Box, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { AnimatedExpandable, SettingsOptionSection, SettingsSectionCard, SettingsSwitchTile } from '../../common';
import { lockCaption } from '../host/SettingsScreenServices';
import { DISABLED_DEFAULT_RULE_SETS_KEY, DOWNLOAD_DETOUR_KEY, USE_CUSTOM_RULES_KEY, USE_REMOTE_RULE_SETS_KEY, type RulesSettingsModel } from './RulesSettingsModel';
import { CustomRulesPlaceholderRow } from './CustomRulesPlaceholderRow';
import { EXPAND_MS, WARNING_COLOURS } from './rulesPageParts';
import { AppleTrafficSection } from './AppleTrafficSection';
import { CustomRuleDialog, CustomRuleList } from './CustomRuleList';

// ---- more routing settings ----

export const MoreRoutingBody = observer(function MoreRoutingBody({ model }: { model: RulesSettingsModel }) {
  void model.editRevision;
  const t = useTexts();
  const theme = useTheme();
  const services = model.screen.services;
  const r = model.record;
  const anchor = useRef<HTMLDivElement>(null);
  const caption = (key: string) => lockCaption(services.remoteLockOf(key), t);
  const noRules = r.useCustomRules && r.customRuleUrls.length === 0;
  const warn = WARNING_COLOURS[theme.palette.mode];
  return (
    <Box data-testid="more-routing-page">
      <SettingsSectionCard title={t.ruleSourcesTitle}>
        <SettingsSwitchTile
          testId="remote-rule-sets-switch"
          title={t.remoteRuleSetsTitle}
          subtitle={t.remoteRuleSetsHint}
          value={r.useRemoteRuleSets}
          locked={model.isLocked(USE_REMOTE_RULE_SETS_KEY)}
          lockNote={caption(USE_REMOTE_RULE_SETS_KEY)}
          onChange={(value) => model.setUseRemoteRuleSets(value)}
        />
        <Box ref={anchor}>
          <SettingsSwitchTile
            testId="custom-rules-switch"
            title={t.customRulesToggle}
            subtitle={noRules ? t.customRulesNoUrlsError : t.customRuleUrlsHint}
            subtitleColour={noRules ? warn : undefined}
            value={r.useCustomRules}
            locked={model.isLocked(USE_CUSTOM_RULES_KEY)}
            lockNote={caption(USE_CUSTOM_RULES_KEY)}
            onChange={(value) => void model.setUseCustomRules(value)}
          />
        </Box>
      </SettingsSectionCard>
      <AnimatedExpandable expanded={r.useCustomRules} durationMs={EXPAND_MS} revealOnExpand revealTarget={anchor}>
        <CustomRuleList model={model} />
      </AnimatedExpandable>
      <DefaultRuleSets model={model} />
      <SettingsOptionSection
        testId="rule-set-download-route"
        title={t.ruleSetDownloadMethodTitle}
        description={t.ruleSetDownloadMethodDescription}
        options={[
          { value: 'proxy', title: t.ruleSetDownloadViaVpn, subtitle: t.ruleSetDownloadViaVpnDescription },
          { value: 'direct', title: t.ruleSetDownloadDirect, subtitle: t.ruleSetDownloadDirectDescription },
        ]}
        groupValue={r.ruleSetDownloadDetour}
        onChoose={(value) => model.setRuleSetDownloadDetour(value as 'proxy' | 'direct')}
        locked={model.isLocked(DOWNLOAD_DETOUR_KEY)}
        lockNote={caption(DOWNLOAD_DETOUR_KEY)}
      />
      <AppleTrafficSection model={model} />
      <CustomRuleDialog model={model} />
    </Box>
  );
});

const RULE_SET_TITLES: Readonly<Record<string, (t: AppLocalizations) => string>> = {
  'geoip-cn': (t) => t.chinaIpRoutingLabel,
  'geosite-cn': (t) => t.chinaDomainRoutingLabel,
  'geosite-geolocation-cn': (t) => t.geoChinaLabel,
  'geosite-geolocation-!cn': (t) => t.geoNonChinaLabel,
  'geosite-apple-cn': (t) => t.appleServicesRuleLabel,
};

function ruleSetTitle(t: AppLocalizations, name: string): string {
  return RULE_SET_TITLES[name]?.(t) ?? name;
}

const DefaultRuleSets = observer(function DefaultRuleSets({ model }: { model: RulesSettingsModel }) {
  void model.editRevision;
  const t = useTexts();
  const services = model.screen.services;
  if (model.record.useCustomRules) {
    return (
      <SettingsSectionCard testId="default-rule-sets">
        <CustomRulesPlaceholderRow title={t.routingBuiltInRuleLists} testId="default-rule-sets-placeholder" />
      </SettingsSectionCard>
    );
  }
  const rows = model.defaultRuleSetRows();
  const locked = model.isLocked(DISABLED_DEFAULT_RULE_SETS_KEY);
  const caption = lockCaption(services.remoteLockOf(DISABLED_DEFAULT_RULE_SETS_KEY), t);
  return (
    <SettingsSectionCard
      testId="default-rule-sets"
      title={t.routingBuiltInRuleLists}
    >
      <Box sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="caption" color="text.secondary" component="div" data-testid="default-rule-sets-summary">
            {t.ruleSetsEnabledCount(rows.filter((row) => row.enabled).length, rows.length)}
          </Typography>
          <Typography variant="body2" color="text.secondary" component="div">
            {t.defaultRulesDisableWarning}
          </Typography>
          <Typography variant="caption" sx={{ fontStyle: 'italic' }} component="div" data-testid="default-rule-sets-source">
            {t.rulesSourceLabel}: <bdi dir="ltr">{services.ruleSetBaseUrl}</bdi>
          </Typography>
        </Box>
      {rows.map((row) => (
        <Box
          key={row.name}
          onClick={row.forced ? () => void services.snackbar.showInfo(t.directPriorityRequiredList) : undefined}
          data-testid={`default-rule-set-${row.name}`}
        >
          <SettingsSwitchTile
            title={ruleSetTitle(t, row.name)}
            subtitle={row.path === '' ? row.name : `${row.name} · ${row.path}`}
            value={row.enabled}
            locked={row.forced || locked}
            lockNote={row.forced ? t.directPriorityRequiredList : caption}
            onChange={(value) => void model.toggleDefaultRuleSet(row.name, value)}
          />
        </Box>
      ))}
    </SettingsSectionCard>
  );
});

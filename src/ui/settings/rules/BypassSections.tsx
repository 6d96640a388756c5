// The rules screen's first two sections: bypass (local network, gaming with its
// domain list) and content blocking (ads, adult sites, each with its rule-set source).
import BlockIcon from '@mui/icons-material/Block';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EighteenUpRatingIcon from '@mui/icons-material/EighteenUpRating';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LanIcon from '@mui/icons-material/Lan';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { AnimatedExpandable, EXPAND_EASING, SettingNote, SettingsSectionCard, SettingsSwitchTile, SettingsTile } from '../../common';
import { decodeRoutingWirePair } from '../../../settings';
import { lockCaption } from '../host/SettingsScreenServices';
import { CustomRulesPlaceholderRow } from './CustomRulesPlaceholderRow';
import { BYPASS_SWITCH_KEYS, type BypassSwitchField, type RulesSettingsModel } from './RulesSettingsModel';

export const ADS_RULE_SET_PATH = '/geosite/category-ads-all.srs';
export const ADULT_RULE_SET_PATH = '/geosite/category-porn.srs';
const ICON_COLOURS = { lan: '#00838F', gaming: '#AF52DE', blocking: '#248A3D', directPriority: '#1D5FE0' } as const;
export const PROXY_TYPE_FORCE_KEY = 'mode.proxy_type_default';

/** On in Direct Priority; in global only while it is dormant and the record itself asks for global; off in rule. */
export function directPrioritySwitchValue(effective: string, record: { proxyTypeIndex: number; directPriority: boolean; directPriorityDormant: boolean }): boolean {
  if (effective === 'directPriority') return true;
  if (effective !== 'global') return false;
  return record.directPriorityDormant && decodeRoutingWirePair(record.proxyTypeIndex, record.directPriority).requestedMode === 'global';
}

/** The Direct Priority row: a placeholder under custom rules, else its switch (locked while the service forces the mode). */
const DirectPriorityRow = observer(function DirectPriorityRow({ model }: { model: RulesSettingsModel }) {
  void model.editRevision;
  const t = useTexts();
  const services = model.screen.services;
  const r = model.record;
  const icon = <SwapHorizIcon sx={{ color: ICON_COLOURS.directPriority }} />;
  if (!services.directPriorityAvailable(r)) return null;
  if (r.useCustomRules) return <CustomRulesPlaceholderRow title={t.directPriorityTitle} icon={icon} testId="rules-direct-priority-placeholder" />;
  const effective = services.effectiveRoutingMode(r);
  const lock = services.remoteLockOf(PROXY_TYPE_FORCE_KEY);
  const forcedGlobal = lock.locked && effective === 'global';
  const row = (
    <SettingsSwitchTile
      testId="rules_direct_priority_switch"
      leadingIcon={icon}
      title={t.directPriorityTitle}
      subtitle={forcedGlobal ? t.directPriorityPacOnlyNote : t.directPrioritySummary}
      value={directPrioritySwitchValue(effective, r)}
      locked={lock.locked}
      lockNote={lockCaption(lock, t)}
      onChange={(value) => void model.toggleDirectPriority(value)}
    />
  );
  return effective === 'global' && !lock.locked ? <SettingNote row={row} note={t.directPriorityGlobalModeNote} /> : row;
});

/** The service a gaming bypass pattern belongs to, by case-sensitive keywords. */
export function gamingServiceLabel(pattern: string, t: AppLocalizations): string {
  if (pattern.includes('vivox')) return t.gamingDescPubgFortnite;
  if (pattern.includes('agora')) return t.gamingDescVoiceMany;
  if (pattern.includes('zego')) return t.gamingDescVoiceAsia;
  if (['steamcontent', 'steampowered', 'steamusercontent'].some((word) => pattern.includes(word))) return t.gamingDescSteam;
  if (pattern.includes('supercell')) return 'Clash of Clans, Brawl Stars';
  return t.gamingDescService;
}

function ExpandableDetail({ title, open, onToggle, testId, children }: { title: string; open: boolean; onToggle: () => void; testId: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box>
      <SettingsTile
        testId={testId}
        title={title}
        titleColour={theme.palette.primary.main}
        onTap={onToggle}
        trailing={<ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: `transform 200ms ${EXPAND_EASING}` }} />}
      />
      <AnimatedExpandable expanded={open} durationMs={250}>
        <Box sx={{ mx: 2, mb: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>{children}</Box>
      </AnimatedExpandable>
    </Box>
  );
}

const SourcePanel = observer(function SourcePanel({ model, name, path, testId }: { model: RulesSettingsModel; name: string; path: string; testId: string }) {
  const t = useTexts();
  const services = model.screen.services;
  const base = services.ruleSetBaseUrl;
  const copy = async () => {
    await services.deps.copyToClipboard(base + path).catch(() => undefined);
    if (model.isMounted) services.snackbar.showInfo(t.commonCopiedToClipboard);
  };
  return (
    <>
      <Typography variant="caption" color="text.secondary" sx={{ fontStyle: 'italic', overflowWrap: 'anywhere' }} component="div">
        {t.rulesSourceLabel}: <bdi dir="ltr">{base}</bdi>
      </Typography>
      <SettingsTile testId={testId} title={name} subtitle={path} trailing={<ContentCopyIcon sx={{ fontSize: 18 }} />} onTap={() => void copy()} padding="8px 0" />
    </>
  );
});

export const BypassSections = observer(function BypassSections({ model }: { model: RulesSettingsModel }) {
  void model.editRevision;
  const t = useTexts();
  const theme = useTheme();
  const services = model.screen.services;
  const r = model.record;
  const open = model.openDetails;
  const row = (field: BypassSwitchField, title: string, icon: React.ReactElement, subtitle?: string) => (
    <SettingsSwitchTile
      testId={`rules_${field}_switch`}
      leadingIcon={icon}
      title={title}
      subtitle={subtitle}
      value={r[field]}
      locked={model.isLocked(BYPASS_SWITCH_KEYS[field])}
      lockNote={lockCaption(services.remoteLockOf(BYPASS_SWITCH_KEYS[field]), t)}
      onChange={(value) => model.setBypassSwitch(field, value)}
    />
  );
  const patternColour = theme.palette.mode === 'dark' ? '#FFFFFF' : '#1A2139';
  const adsIcon = <BlockIcon sx={{ color: ICON_COLOURS.blocking }} />;
  const adultIcon = <EighteenUpRatingIcon sx={{ color: ICON_COLOURS.blocking }} />;
  return (
    <>
      <SettingsSectionCard testId="rules-bypass-section">
        <DirectPriorityRow model={model} />
        {row('enableLanBypass', t.lanBypassTitle, <LanIcon sx={{ color: ICON_COLOURS.lan }} />, t.ruleLocalDevicesHint)}
        {row('enableGamingBypass', t.gamingDirectTitle, <SportsEsportsIcon sx={{ color: ICON_COLOURS.gaming }} />)}
        {r.enableGamingBypass && (
          <ExpandableDetail testId="rules_gaming_list_row" title={t.gamingSeeDomains} open={open.gamingList} onToggle={() => model.toggleDetail('gamingList')}>
            <Typography variant="body2" sx={{ mb: 1 }}>
              {t.gamingDomainsBypassedTitle}
            </Typography>
            {services.gamingBypassDomains().map((pattern) => (
              <Box key={pattern} sx={{ mb: 0.75 }} data-testid="rules-gaming-pattern">
                <Typography variant="body2" sx={{ color: patternColour, fontFamily: 'monospace' }}>
                  {pattern}
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  {gamingServiceLabel(pattern, t)}
                </Typography>
              </Box>
            ))}
            <Typography variant="caption" sx={{ fontStyle: 'italic' }} color="text.secondary">
              {t.gamingDomainsPreset}
            </Typography>
          </ExpandableDetail>
        )}
      </SettingsSectionCard>
      <SettingsSectionCard testId="rules-blocking-section" title={t.rulesContentFilter} description={r.useCustomRules ? undefined : t.ruleFiltersCaution}>
        {r.useCustomRules ? (
          [<CustomRulesPlaceholderRow key="ads" title={t.routingBlockAds} icon={adsIcon} testId="rules-ads-placeholder" />, <CustomRulesPlaceholderRow key="adult" title={t.rulesBlockAdultSites} icon={adultIcon} testId="rules-adult-placeholder" />]
        ) : (
          [
            <Box key="ads">{row('blockAds', t.routingBlockAds, adsIcon)}</Box>,
            r.blockAds && (
              <ExpandableDetail key="ads-source" testId="rules_ads_source_row" title={t.ruleViewSource} open={open.adsSource} onToggle={() => model.toggleDetail('adsSource')}>
                <SourcePanel model={model} name={t.ruleBuiltinAds} path={ADS_RULE_SET_PATH} testId="rules_ads_source_copy" />
              </ExpandableDetail>
            ),
            <Box key="adult">{row('blockPorn', t.rulesBlockAdultSites, adultIcon)}</Box>,
            r.blockPorn && (
              <ExpandableDetail key="adult-source" testId="rules_adult_source_row" title={t.ruleViewSource} open={open.adultSource} onToggle={() => model.toggleDetail('adultSource')}>
                <SourcePanel model={model} name={t.ruleBuiltinAdult} path={ADULT_RULE_SET_PATH} testId="rules_adult_source_copy" />
              </ExpandableDetail>
            ),
          ]
        )}
      </SettingsSectionCard>
    </>
  );
});

// The rules category: the routing section and the sub-pages it opens.
import AppsIcon from '@mui/icons-material/Apps';
import LanguageIcon from '@mui/icons-material/Language';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { Box, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTexts } from '../../../l10n';
import { ArrowKeyFocusShortcuts, SettingsSectionCard, SettingsTile, useIsTv } from '../../common';
import { AppSplitSubPage } from '../../servers';
import { ConfirmDialogView, ConfirmDialogs } from '../host/ConfirmDialogs';
import { PageFrame } from '../host/PageFrame';
import { SettingsSubpageFrame } from '../host/SettingsSubpageFrame';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import { BypassSections } from './BypassSections';
import { MoreRoutingBody, WARNING_COLOURS, WebsiteRulesBody } from './RulesPages';
import { RulesSettingsModel, SPLIT_ENABLE_KEY, SPLIT_MODE_KEY, SPLIT_PACKAGES_KEY } from './RulesSettingsModel';

export { WARNING_COLOURS };

/** A sub-page of the rules screen: it follows every edit, and is empty once the rules screen is gone. */
type SubPageTitle = 'routingWebsiteRules' | 'routingMoreSettings' | 'splitTunnelAppTitle';

/**
 * The body arrives as a function and runs inside the frame's own body callback, so it reads the
 * model again on each edit instead of keeping what was drawn at opening. The confirm dialogs are
 * drawn here too, so a question raised by an edit on this page shows on it.
 */
export const RoutingSubPage = observer(function RoutingSubPage({ model, title, body }: { model: RulesSettingsModel; title: SubPageTitle; body: () => ReactNode }) {
  // False after the model's dispose() or once the settings screen itself is gone.
  if (!model.isMounted) return null;
  return (
    <ArrowKeyFocusShortcuts>
      <SettingsSubpageFrame
        titleOf={(t) => t[title]}
        // Every edit of the rules raises the revision: the body follows it, the frame and its scroll stay.
        listenable={() => model.editRevision}
        body={() => (
          <>
            {body()}
            <ConfirmDialogView dialogs={model.dialogs} />
          </>
        )}
        testId="routing-subpage"
      />
    </ArrowKeyFocusShortcuts>
  );
});

/**
 * Draws one caption for each key that has one, so three separately locked keys can give three
 * captions. Callers pass a fresh key array on each render, which makes this memoized observer
 * redraw along with its parent.
 */
const LockCaptions = observer(function LockCaptions({ model, keys }: { model: RulesSettingsModel; keys: readonly string[] }) {
  const t = useTexts();
  const services = model.screen.services;
  return (
    <>
      {keys.map((key) => {
        const caption = lockCaption(services.remoteLockOf(key), t);
        return (
          caption && (
            <Typography key={key} variant="caption" color="text.secondary" data-testid={`force_lock_caption_${key}`}>
              {caption}
            </Typography>
          )
        );
      })}
    </>
  );
});

/**
 * Platforms without per-app routing. The app split page and the row that opens it both test this
 * set, so they agree on whether the split is available. An unknown platform falls back to 'linux'
 * and so counts as a desktop.
 */
const DESKTOPS = new Set(['linux', 'windows', 'macos']);

const AppSplitBody = observer(function AppSplitBody({ model }: { model: RulesSettingsModel }) {
  // Subscribes this observer to the revision. commitEdit changes the record in place and then
  // raises the number, so this read is what ties the redraw to an edit; it also brings in new
  // locks after a policy change.
  void model.editRevision;
  const r = model.record;
  const platform = model.services.deps.targetPlatform?.() ?? 'linux';
  return (
    <>
      <LockCaptions model={model} keys={[SPLIT_ENABLE_KEY, SPLIT_MODE_KEY, SPLIT_PACKAGES_KEY]} />
      <AppSplitSubPage
        enabled={r.enableAppBypass}
        mode={r.appBypassMode}
        packages={r.appBypassPackages}
        locked={{ enabled: model.isLocked(SPLIT_ENABLE_KEY), mode: model.isLocked(SPLIT_MODE_KEY), apps: model.isLocked(SPLIT_PACKAGES_KEY) }}
        onToggle={(value) => void model.toggleAppSplit(value)}
        onChangeMode={(mode) => void model.changeSplitMode(mode)}
        onPickApps={() => void model.pickSplitApps()}
        platform={platform === 'android' ? 'android' : 'desktop'}
        // The desktop's local proxy sees no app, and its TUN gets no per-app rules: it cannot keep what the modes promise.
        routesByApp={!DESKTOPS.has(platform)}
      />
    </>
  );
});

/** A new record object (not new contents) redraws open sub-pages one frame later, while the screen is still shown. */
export function useRecordChangeStep(record: object, model: Pick<RulesSettingsModel, 'isMounted' | 'commitEdit'>): void {
  // Starts as the first record, so the effect's first run finds no change and does nothing.
  const previous = useRef(record);
  useEffect(() => {
    if (previous.current === record) return;
    previous.current = record;
    const frame = requestAnimationFrame(() => {
      // The empty edit only raises the revision: nothing in the record changes and nothing is
      // saved. The mounted check is repeated because the screen may have closed during the wait.
      if (model.isMounted) model.commitEdit(() => undefined);
    });
    // A second replacement before the frame runs cancels the first, so two quick changes cause one
    // redraw. Unmounting cancels it as well.
    return () => cancelAnimationFrame(frame);
  }, [record, model]);
}

export const RulesSettings = observer(function RulesSettings({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const theme = useTheme();
  const tv = useIsTv();
  // The initializer runs once, so the model and its open pages, dialogs and filter live as long as
  // this component.
  const [model] = useState(() => new RulesSettingsModel(screen, new ConfirmDialogs()));
  // The model receives its opener once, at start; going through this ref lets a later request use
  // the newest render's opener and texts.
  const openWebsiteRules = useRef<() => void>(() => undefined);
  useEffect(() => {
    // Declared before the effect that starts the model, since effects run in order: the input kind
    // is set before a pending request can open the add dialog.
    model.ports.textOnlyInput = tv;
  }, [model, tv]);
  useEffect(() => {
    model.start(() => openWebsiteRules.current());
    // Disposing answers open domain and custom rule dialogs with null, so edits waiting on them
    // finish, and it stops the model's reactions.
    return () => model.dispose();
  }, [model]);
  useRecordChangeStep(screen.record, model);
  void model.editRevision;
  const r = model.record;
  const colour = WARNING_COLOURS[theme.palette.mode];
  const warnStyle = (on: boolean) => (on ? { color: colour } : undefined);
  const routesByApp = !DESKTOPS.has(model.services.deps.targetPlatform?.() ?? 'linux');
  // With 'only' and 0 apps chosen, the row shows its count of 0 in the warning colour; the same
  // empty list in another mode is not marked.
  const warn = routesByApp && r.enableAppBypass && r.appBypassMode === 'only' && r.appBypassPackages.length === 0;
  // The promise settles when the page closes, so it is not awaited; a second tap while the page is
  // open is ignored by the model.
  const openPage = (page: 'websiteRules' | 'moreRouting', title: SubPageTitle, body: () => ReactNode) =>
    void model.openRoutingPage(page, t[title], () => <RoutingSubPage model={model} title={title} body={body} />);
  const openAppSplit = () =>
    void model.openRoutingPage('appSplit', t.splitTunnelAppTitle, () => <RoutingSubPage model={model} title="splitTunnelAppTitle" body={() => <AppSplitBody model={model} />} />);
  // Goes through the model's own method, which clears the action filter before opening. Both the
  // row's tap and requests from other screens end up here.
  openWebsiteRules.current = () =>
    void model.openWebsiteRules(t.routingWebsiteRules, () => <RoutingSubPage model={model} title="routingWebsiteRules" body={() => <WebsiteRulesBody model={model} />} />);
  // On with 0 addresses shows the warning, on with 2 shows the plain "on" text, and off shows no
  // subtitle.
  const customOnEmpty = r.useCustomRules && r.customRuleUrls.length === 0;
  return (
    <ArrowKeyFocusShortcuts>
      <PageFrame testId="rules-settings">
        <BypassSections model={model} />
        <SettingsSectionCard title={t.routingSectionTitle} dividerInset={34}>
          <SettingsTile
            testId="routing_website_rules_row"
            leadingIcon={<LanguageIcon />}
            title={t.routingWebsiteRules}
            subtitle={
              <Box component="span" data-testid="routing_website_rules_subtitle" sx={warnStyle(r.enableDomainRules && r.domainRules.length === 0)}>
                {r.enableDomainRules ? t.rulesWebsiteRuleCount(r.domainRules.length) : t.commonOff}
              </Box>
            }
            showChevron
            onTap={() => openWebsiteRules.current()}
          />
          <SettingsTile
            testId="routing_app_split_row"
            leadingIcon={<AppsIcon />}
            title={t.splitTunnelAppTitle}
            subtitle={
              <Box component="span" data-testid="routing_app_split_subtitle" sx={warnStyle(warn)}>
                {!routesByApp ? t.splitTunnelDesktopUnavailable : r.enableAppBypass ? t.splitTunnelAppsSelectedCount(r.appBypassPackages.length) : t.commonOff}
              </Box>
            }
            showChevron
            onTap={openAppSplit}
          />
          <SettingsTile
            testId="routing_more_settings_row"
            leadingIcon={<MoreHorizIcon />}
            title={t.routingMoreSettings}
            subtitle={
              customOnEmpty ? (
                <Box component="span" data-testid="routing_more_settings_warning" sx={warnStyle(true)}>
                  {t.customRulesNoUrlsError}
                </Box>
              ) : r.useCustomRules ? (
                t.rulesCustomRulesOnSubtitle
              ) : undefined
            }
            showChevron
            onTap={() => openPage('moreRouting', 'routingMoreSettings', () => <MoreRoutingBody model={model} />)}
          />
        </SettingsSectionCard>
      </PageFrame>
    </ArrowKeyFocusShortcuts>
  );
});

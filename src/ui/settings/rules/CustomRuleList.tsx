// The custom rule sets of the more-routing sub-page: each address with its action, moved
// by drag or by arrows, and the dialog that adds one.
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { Box, IconButton, ToggleButton, ToggleButtonGroup, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type DragEvent } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { CUSTOM_RULE_ACTIONS, defaultRuleAction, type CustomRuleAction } from '../../../settings';
import { InfoPanel, LockNote, SettingsInfoPanelVariant, SettingsSectionCard, SettingsTile, useIsTv, Tooltip } from '../../common';
import { CUSTOM_RULE_FORCE_KEYS, type RulesSettingsModel } from './RulesSettingsModel';
import { customRuleAddressError, customRuleItemKeys, type CustomRuleAddressError } from './ruleInput';
import { domainActionLabel, firstLockCaption, INPUT_ERROR_MS, TextEntryDialog, WARNING_COLOURS } from './rulesPageParts';

function customActionLabel(t: AppLocalizations, action: CustomRuleAction): string {
  return domainActionLabel(t, action);
}

export const CustomRuleList = observer(function CustomRuleList({ model }: { model: RulesSettingsModel }) {
  void model.editRevision;
  const t = useTexts();
  const theme = useTheme();
  const tv = useIsTv();
  const services = model.screen.services;
  const r = model.record;
  const base = services.ruleSetBaseUrl;
  const locked = model.customRulesLocked;
  const caption = firstLockCaption(model, CUSTOM_RULE_FORCE_KEYS, t);
  const urls = r.customRuleUrls;
  const keys = customRuleItemKeys(urls);
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  const warn = WARNING_COLOURS[theme.palette.mode];
  const copy = async (url: string) => {
    await services.deps.copyToClipboard(url).catch(() => undefined);
    if (model.isMounted) services.snackbar.showInfo(t.commonCopiedToClipboard);
  };
  const drop = (event: DragEvent, to: number) => {
    event.preventDefault();
    if (dragFrom !== null) model.moveCustomRule(dragFrom, to);
    setDragFrom(null);
  };
  return (
    <SettingsSectionCard
      testId="custom-rule-list"
      title={t.customRulesTitle}
      description={r.useCustomRules && urls.some((url) => url.includes('category-ads-all')) ? t.ruleAdsCaution : undefined}
    >
      {locked && caption && (
        <Box sx={{ px: 2, py: 1 }}>
          <LockNote text={caption} iconSize={14} testId="custom-rules-lock-notice" />
        </Box>
      )}
      {urls.length === 0 && (
        <Box sx={{ px: 2, py: 1 }} data-testid="custom-rules-empty">
          <InfoPanel message={t.customRulesEmpty} variant={SettingsInfoPanelVariant.warning} accent={warn} />
        </Box>
      )}
      {urls.some((url) => url.startsWith(base)) && (
        <Typography variant="caption" sx={{ px: 2, fontStyle: 'italic' }} component="div">
          {t.rulesSourceLabel}: <bdi dir="ltr">{base}</bdi>
        </Typography>
      )}
      {urls.length === 0 && (
        <Typography variant="caption" sx={{ px: 2, fontStyle: 'italic' }} color="text.secondary" component="div">
          {t.ruleSetCustomUrlPrompt}
        </Typography>
      )}
      {urls.map((url, i) => {
        const shownAction: CustomRuleAction = r.customRuleActions[i] ?? defaultRuleAction(url);
        return (
          <Box
            key={keys[i]}
            data-testid={keys[i]}
            onDragOver={dragFrom !== null ? (event) => event.preventDefault() : undefined}
            onDrop={dragFrom !== null ? (event) => drop(event, i) : undefined}
            sx={{ px: 2, py: 1, borderTop: i > 0 ? 1 : 0, borderColor: 'divider' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography
                sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', cursor: 'pointer' }}
                data-testid="custom-rule-title"
                onClick={() => void copy(url)}
              >
                {url.startsWith(base) ? url.slice(base.length) : url}
              </Typography>
              {!locked && !tv && (
                <Tooltip title={t.ruleDragToReorder}>
                  <Box draggable onDragStart={() => setDragFrom(i)} onDragEnd={() => setDragFrom(null)} sx={{ cursor: 'grab', display: 'flex' }} data-testid="custom-rule-drag">
                    <DragIndicatorIcon fontSize="small" />
                  </Box>
                </Tooltip>
              )}
              {!locked && tv && i > 0 && (
                <Tooltip title={t.ruleMoveUp}>
                  <IconButton aria-label={t.ruleMoveUp} onClick={() => model.moveCustomRule(i, i - 1)} data-testid="custom-rule-up">
                    <ArrowUpwardIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
              {!locked && tv && i < urls.length - 1 && (
                <Tooltip title={t.ruleMoveDown}>
                  <IconButton aria-label={t.ruleMoveDown} onClick={() => model.moveCustomRule(i, i + 1)} data-testid="custom-rule-down">
                    <ArrowDownwardIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
              {!locked && (
                <Tooltip title={t.commonDelete}>
                  <IconButton aria-label={t.commonDelete} sx={{ color: warn }} onClick={() => void model.removeCustomRule(i)} data-testid="custom-rule-delete">
                    <DeleteOutlineIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
            <ToggleButtonGroup exclusive size="small" value={shownAction} disabled={locked} onChange={(_, value: CustomRuleAction | null) => value && model.setCustomRuleAction(i, value)} sx={{ mt: 0.5 }}>
              {CUSTOM_RULE_ACTIONS.map((each) => (
                <ToggleButton key={each} value={each} data-testid={`custom-rule-action-${each}`}>
                  {customActionLabel(t, each)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            {locked && <LockNote text={caption ?? ''} iconSize={12} />}
          </Box>
        );
      })}
      {!locked && (
        <SettingsTile
          testId="custom-rules-add"
          leadingIcon={<AddIcon color="primary" />}
          title={t.ruleAddCustomUrl}
          titleColour={theme.palette.primary.main}
          onTap={() => void model.addCustomRule(false)}
        />
      )}
    </SettingsSectionCard>
  );
});

const ADDRESS_ERROR_TEXTS: Readonly<Record<CustomRuleAddressError, (t: AppLocalizations) => string>> = {
  empty: (t) => t.ruleSetUrlEmpty,
  suffix: (t) => t.ruleSetUrlSuffix,
  scheme: (t) => t.ruleSetUrlScheme,
};

function customAddressErrorText(t: AppLocalizations, text: string): string | null {
  const error = customRuleAddressError(text);
  return error === null ? null : ADDRESS_ERROR_TEXTS[error](t);
}

export const CustomRuleDialog = observer(function CustomRuleDialog({ model }: { model: RulesSettingsModel }) {
  const request = model.customRuleDialog;
  if (!request) return null;
  return <CustomRuleDialogOpen key={request.id} model={model} answer={request.answer} />;
});

function CustomRuleDialogOpen({ model, answer }: { model: RulesSettingsModel; answer: (url: string | null) => void }) {
  const t = useTexts();
  const tv = useIsTv();
  const submit = (text: string) => {
    // The remote-control entry is checked as typed.
    const url = tv ? text : text.trim();
    const error = customAddressErrorText(t, url);
    if (error) {
      model.screen.services.snackbar.showError(error, { durationMs: INPUT_ERROR_MS });
      return;
    }
    answer(url);
  };
  return (
    <TextEntryDialog
      testId="custom-rule-dialog"
      inputTestId="custom-rule-input"
      addTestId="custom-rule-add"
      title={t.ruleAddCustomUrl}
      hint={t.ruleSetCustomUrlPrompt}
      placeholder={t.ruleSetUrlExample}
      prominent
      keepOnBackdrop={tv}
      onSubmit={submit}
      onCancel={() => answer(null)}
    />
  );
}

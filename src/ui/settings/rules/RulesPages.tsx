// The rules screen's sub-page bodies: website rules and more routing settings
// (rule sources, custom rules, default rule sets, download route), and their dialogs.
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, Box, Button, Chip, darken, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, ToggleButton, ToggleButtonGroup, Typography, useTheme, type TextFieldProps } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { CUSTOM_RULE_ACTIONS, defaultRuleAction, type CustomRuleAction, type DomainRule, type DomainRuleAction } from '../../../settings';
import { AnimatedExpandable, InfoPanel, LockNote, SettingsInfoPanelVariant, SettingsOptionSection, SettingsSectionCard, SettingsSwitchTile, SettingsTile, useIsTv, Tooltip } from '../../common';
import { lockCaption } from '../host/SettingsScreenServices';
import {
  CUSTOM_RULE_FORCE_KEYS,
  DISABLED_DEFAULT_RULE_SETS_KEY,
  DOMAIN_RULE_FORCE_KEYS,
  DOMAIN_SWITCH_FORCE_KEYS,
  DOWNLOAD_DETOUR_KEY,
  USE_CUSTOM_RULES_KEY,
  USE_REMOTE_RULE_SETS_KEY,
  type RulesSettingsModel,
} from './RulesSettingsModel';
import { checkDomainInput, customRuleAddressError, customRuleItemKeys, DOMAIN_ACTION_COLOURS, recheckDomainAction, REPLACE_WARNING_COLOUR, type CustomRuleAddressError, type DomainInputCheck, type DomainInputError, validateTvDomainRule } from './ruleInput';
import { AppleTrafficSection } from './AppleTrafficSection';
import { CustomRulesPlaceholderRow } from './CustomRulesPlaceholderRow';

export const WARNING_COLOURS = { light: '#C62828', dark: '#F87171' } as const;
const EXPAND_MS = 250;
const INPUT_ERROR_MS = 2_000;

export function domainActionLabel(t: AppLocalizations, action: DomainRuleAction): string {
  return action === 'direct' ? t.rulesActionDirect : action === 'proxy' ? t.rulesActionProxy : t.rulesActionBlock;
}

function domainActionDescription(t: AppLocalizations, action: DomainRuleAction): string {
  return action === 'direct' ? t.domainRuleDirectDescription : action === 'proxy' ? t.domainRuleProxyDescription : t.domainRuleBlockDescription;
}

const DOMAIN_ERROR_TEXTS: Readonly<Record<DomainInputError, (t: AppLocalizations) => string>> = {
  empty: (t) => t.domainRuleEmptyError,
  invalid: (t) => t.ruleInvalidDomainFormat,
  gaming: (t) => t.domainRuleCoveredByGaming,
  exists: (t) => t.ruleDomainAlreadyExists,
};

function domainInputErrorText(t: AppLocalizations, error: DomainInputError | null): string {
  return error === null ? '' : DOMAIN_ERROR_TEXTS[error](t);
}

const ACTIONS: readonly DomainRuleAction[] = ['direct', 'proxy', 'block'];

/** The caption of the first locked key of a pair; null when neither is locked. */
function firstLockCaption(model: RulesSettingsModel, keys: readonly string[], t: AppLocalizations): string | null {
  const key = model.firstLockedKey(keys);
  return key === null ? null : lockCaption(model.screen.services.remoteLockOf(key), t);
}

// ---- website rules ----

export const WebsiteRulesBody = observer(function WebsiteRulesBody({ model }: { model: RulesSettingsModel }) {
  void model.editRevision;
  const t = useTexts();
  const theme = useTheme();
  const tv = useIsTv();
  const r = model.record;
  const dark = theme.palette.mode === 'dark';
  const switchCaption = firstLockCaption(model, DOMAIN_SWITCH_FORCE_KEYS, t);
  const listLocked = model.firstLockedKey(DOMAIN_RULE_FORCE_KEYS) !== null;
  const listCaption = firstLockCaption(model, DOMAIN_RULE_FORCE_KEYS, t);
  const filter = model.domainFilter;
  useEffect(() => {
    model.ports.textOnlyInput = tv;
  }, [model, tv]);
  const shown = r.domainRules.filter((rule) => filter === null || rule.action === filter);
  return (
    <Box data-testid="website-rules-page">
      <SettingsSectionCard description={t.domainRulesDescription}>
        <SettingsSwitchTile
          testId="website-rules-switch"
          title={t.domainRulesEnable}
          value={r.enableDomainRules}
          locked={model.firstLockedKey(DOMAIN_SWITCH_FORCE_KEYS) !== null}
          lockNote={switchCaption}
          onChange={(value) => void model.setEnableDomainRules(value)}
        />
      </SettingsSectionCard>
      <AnimatedExpandable expanded={r.enableDomainRules} durationMs={EXPAND_MS} revealOnExpand>
        <SettingsSectionCard testId="website-rules-list">
          {listLocked && listCaption && (
            <Box sx={{ px: 2, py: 1 }}>
              <LockNote text={listCaption} testId="website-rules-lock-banner" />
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto' }} role="group">
            {ACTIONS.map((action) => {
              const colour = DOMAIN_ACTION_COLOURS[action];
              const selected = filter === action;
              return (
                <Chip
                  key={action}
                  data-testid={`domain-filter-${action}`}
                  aria-pressed={selected}
                  label={domainActionLabel(t, action)}
                  onClick={() => model.setDomainFilter(action)}
                  sx={{
                    bgcolor: alpha(colour, dark ? 0.25 : 0.15),
                    fontWeight: selected ? 700 : 400,
                    color: selected ? (dark ? colour : actionTextColour(action, false)) : 'text.secondary',
                    border: selected ? `1px solid ${alpha(colour, dark ? 0.6 : 0.4)}` : '1px solid transparent',
                  }}
                />
              );
            })}
          </Box>
          {shown.length === 0 && (
            <Typography data-testid="website-rules-empty" sx={{ px: 2, py: 1, fontStyle: 'italic' }} color="text.secondary">
              {filter === null ? t.domainRulesEmpty : t.domainRulesEmptyOfAction(domainActionLabel(t, filter))}
            </Typography>
          )}
          {shown.map((rule) => (
            <DomainRuleRow key={`${rule.domain}|${rule.action}`} model={model} rule={rule} removable={!listLocked} tv={tv} />
          ))}
          {!listLocked && (
            <SettingsTile
              testId="website-rules-add"
              leadingIcon={<AddIcon color="primary" />}
              title={t.rulesAddDomainRule}
              titleColour={theme.palette.primary.main}
              onTap={() => void model.addDomainRule(filter ?? 'direct')}
            />
          )}
        </SettingsSectionCard>
      </AnimatedExpandable>
      <DomainRuleDialog model={model} />
      <DomainPromptDialog model={model} />
    </Box>
  );
});

/** An action's colour as text: on the light theme's white it is darkened to be read. */
function actionTextColour(action: DomainRuleAction, dark: boolean): string {
  return dark ? alpha(DOMAIN_ACTION_COLOURS[action], 0.8) : darken(DOMAIN_ACTION_COLOURS[action], 0.35);
}

function DomainRuleRow({ model, rule, removable, tv }: { model: RulesSettingsModel; rule: DomainRule; removable: boolean; tv: boolean }) {
  const t = useTexts();
  const theme = useTheme();
  const colour = actionTextColour(rule.action, theme.palette.mode === 'dark');
  const kind = rule.domain.startsWith('*.') ? t.domainRuleSuffixMatch : t.domainRuleExactMatch;
  return (
    <SettingsTile
      testId={`domain-rule-${rule.domain}`}
      title={rule.domain}
      subtitle={
        <Box component="span" sx={{ color: colour }}>
          {kind} · {domainActionLabel(t, rule.action)}
        </Box>
      }
      trailing={
        removable && (
          <Tooltip title={t.commonDelete}>
            <IconButton
              aria-label={t.commonDelete}
              data-testid={`domain-rule-delete-${rule.domain}`}
              sx={{ color: WARNING_COLOURS[theme.palette.mode] }}
              onClick={() => model.removeDomainRule(rule)}
              tabIndex={tv ? 0 : undefined}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        )
      }
    />
  );
}

/** The add dialog: an action, a domain checked as it is typed, and a warning when it replaces a rule. */
const DomainRuleDialog = observer(function DomainRuleDialog({ model }: { model: RulesSettingsModel }) {
  const request = model.domainDialog;
  if (!request) return null;
  return <DomainRuleDialogOpen key={request.id} model={model} start={request.start} answer={request.answer} />;
});

function DomainRuleDialogOpen({ model, start, answer }: { model: RulesSettingsModel; start: DomainRuleAction; answer: (rule: DomainRule | null) => void }) {
  const t = useTexts();
  const [text, setText] = useState('');
  const [action, setAction] = useState<DomainRuleAction>(start);
  const [check, setCheck] = useState<DomainInputCheck>({ error: null, replaces: false });
  const rules = model.record.domainRules;
  const gaming = model.screen.services.gamingBypassDomains();
  const onText = (value: string) => {
    setText(value);
    setCheck(checkDomainInput(value, action, rules, gaming));
  };
  const onAction = (value: DomainRuleAction | null) => {
    if (!value) return;
    setAction(value);
    setCheck(recheckDomainAction(text, value, rules, check));
  };
  const canAdd = check.error === null && text !== '';
  return (
    <Dialog open onClose={() => answer(null)} data-testid="domain-rule-dialog" slotProps={{ paper: { sx: { width: '85%', maxWidth: 560, p: '24px', m: 0 } } }}>
      <DialogTitle sx={{ p: 0, mb: 2, fontWeight: 600 }}>{t.rulesAddDomainRule}</DialogTitle>
      <DialogContent sx={{ p: 0 }}>
        <ToggleButtonGroup exclusive fullWidth size="small" value={action} onChange={(_, value: DomainRuleAction | null) => onAction(value)}>
          {ACTIONS.map((each) => (
            <ToggleButton key={each} value={each} data-testid={`domain-rule-action-${each}`}>
              {domainActionLabel(t, each)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography variant="body2" sx={{ mt: 1.5, color: (theme) => actionTextColour(action, theme.palette.mode === 'dark') }}>
          {domainActionDescription(t, action)}
        </Typography>
        <AddressField
          inputTestId="domain-rule-input"
          value={text}
          placeholder={t.domainRuleInputHint}
          error={check.error !== null}
          helperText={domainInputErrorText(t, check.error) || ' '}
          onText={onText}
        />
        {check.replaces && (
          <Box data-testid="domain-rule-replace-warning" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <WarningAmberIcon sx={{ color: REPLACE_WARNING_COLOUR }} fontSize="small" />
            <Typography variant="body2">{t.rulesDomainActionReplaced}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ p: 0, mt: 2 }}>
        <Button onClick={() => answer(null)}>{t.commonCancel}</Button>
        <Button data-testid="domain-rule-add" disabled={!canAdd} onClick={() => answer({ domain: text.trim(), action })}>
          {t.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type AddressFieldProps = Pick<TextFieldProps, 'value' | 'placeholder' | 'error' | 'helperText' | 'onKeyDown'> & { inputTestId: string; onText: (text: string) => void };

/** The add dialogs' one-line field: focused, full width, the address keyboard, no spell check. */
function AddressField({ inputTestId, onText, ...field }: AddressFieldProps) {
  return <TextField autoFocus fullWidth margin="normal" {...field} slotProps={{ htmlInput: { inputMode: 'url', 'data-testid': inputTestId, spellCheck: false } }} onChange={(event) => onText(event.target.value)} />;
}

/** The remote-control variant: one text line, refused entries shown for 2 s while the dialog stays. */
const DomainPromptDialog = observer(function DomainPromptDialog({ model }: { model: RulesSettingsModel }) {
  const request = model.domainPrompt;
  if (!request) return null;
  return <DomainPromptOpen key={request.id} model={model} answer={request.answer} />;
});

function DomainPromptOpen({ model, answer }: { model: RulesSettingsModel; answer: (text: string | null) => void }) {
  const t = useTexts();
  const services = model.screen.services;
  const submit = (text: string) => {
    const error = validateTvDomainRule(text, model.record.domainRules, services.gamingBypassDomains());
    if (error) services.snackbar.showError(domainInputErrorText(t, error), { durationMs: INPUT_ERROR_MS });
    else answer(text);
  };
  return <TextEntryDialog testId="domain-rule-prompt" title={t.rulesAddDomainRule} hint={t.domainRuleAddHint} onSubmit={submit} onCancel={() => answer(null)} />;
}

interface TextEntryDialogProps {
  /** Names the sheet; its field and add button are "<testId>-input" and "<testId>-add" unless named. */
  testId: string;
  inputTestId?: string;
  addTestId?: string;
  title: string;
  hint: string;
  placeholder?: string;
  /** A wider sheet, a bold title and add button, a dimmed hint. */
  prominent?: boolean;
  /** A tap beside the sheet leaves it open. */
  keepOnBackdrop?: boolean;
  /** Add or Enter: the text as typed; the sheet stays until its owner answers. */
  onSubmit: (text: string) => void;
  onCancel: () => void;
}

/** One line of text to add: Enter or Add hands it on, Cancel or a tap beside the sheet drops it. */
function TextEntryDialog({ testId, inputTestId = `${testId}-input`, addTestId = `${testId}-add`, title, hint, placeholder, prominent = false, keepOnBackdrop = false, onSubmit, onCancel }: TextEntryDialogProps) {
  const t = useTexts();
  const [text, setText] = useState('');
  return (
    <Dialog
      open
      onClose={(_, reason) => (keepOnBackdrop && reason === 'backdropClick' ? undefined : onCancel())}
      data-testid={testId}
      {...(prominent ? { slotProps: { paper: { sx: { width: '80%', maxWidth: 560, m: 0 } } } } : {})}
    >
      <DialogTitle sx={prominent ? { fontWeight: 700 } : undefined}>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={prominent ? { opacity: 0.7 } : undefined}>
          {hint}
        </Typography>
        <AddressField inputTestId={inputTestId} value={text} placeholder={placeholder} onText={setText} onKeyDown={(event) => event.key === 'Enter' && onSubmit(text)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t.commonCancel}</Button>
        <Button data-testid={addTestId} sx={prominent ? { fontWeight: 700 } : undefined} onClick={() => onSubmit(text)}>
          {t.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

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
            {t.rulesSourceLabel}: {services.ruleSetBaseUrl}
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

function customActionLabel(t: AppLocalizations, action: CustomRuleAction): string {
  return domainActionLabel(t, action);
}

const CustomRuleList = observer(function CustomRuleList({ model }: { model: RulesSettingsModel }) {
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
          {t.rulesSourceLabel}: {base}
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

const CustomRuleDialog = observer(function CustomRuleDialog({ model }: { model: RulesSettingsModel }) {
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

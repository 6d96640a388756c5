// The website rules sub-page: the domain rules list with its filter, the add dialog that
// checks a domain as it is typed, and the remote-control text prompt.
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, Box, Button, Chip, darken, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, ToggleButton, ToggleButtonGroup, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import type { DomainRule, DomainRuleAction } from '../../../settings';
import { AnimatedExpandable, LockNote, SettingsSectionCard, SettingsSwitchTile, SettingsTile, useIsTv, Tooltip } from '../../common';
import { DOMAIN_RULE_FORCE_KEYS, DOMAIN_SWITCH_FORCE_KEYS, type RulesSettingsModel } from './RulesSettingsModel';
import { checkDomainInput, DOMAIN_ACTION_COLOURS, recheckDomainAction, REPLACE_WARNING_COLOUR, type DomainInputCheck, type DomainInputError, validateTvDomainRule } from './ruleInput';
import { AddressField, domainActionLabel, EXPAND_MS, firstLockCaption, INPUT_ERROR_MS, TextEntryDialog, WARNING_COLOURS } from './rulesPageParts';

/**
 * The last branch is the fallback: an action that is neither direct nor proxy gets the block text.
 */
function domainActionDescription(t: AppLocalizations, action: DomainRuleAction): string {
  return action === 'direct' ? t.domainRuleDirectDescription : action === 'proxy' ? t.domainRuleProxyDescription : t.domainRuleBlockDescription;
}

/**
 * Keyed by the whole DomainInputError union, so a new kind of error does not compile until it has
 * a text here. The entries are functions because the text depends on the localization the caller
 * holds when it renders.
 */
const DOMAIN_ERROR_TEXTS: Readonly<Record<DomainInputError, (t: AppLocalizations) => string>> = {
  empty: (t) => t.domainRuleEmptyError,
  invalid: (t) => t.ruleInvalidDomainFormat,
  gaming: (t) => t.domainRuleCoveredByGaming,
  exists: (t) => t.ruleDomainAlreadyExists,
};

/**
 * No error gives an empty string. The add dialog turns that into a single space for its helper
 * line, so the line keeps its height and the dialog does not jump when an error appears.
 */
function domainInputErrorText(t: AppLocalizations, error: DomainInputError | null): string {
  return error === null ? '' : DOMAIN_ERROR_TEXTS[error](t);
}

/**
 * One order for both places that draw the actions: the filter chips on the page and the toggle
 * buttons in the dialog.
 */
const ACTIONS: readonly DomainRuleAction[] = ['direct', 'proxy', 'block'];

// ---- website rules ----

export const WebsiteRulesBody = observer(function WebsiteRulesBody({ model }: { model: RulesSettingsModel }) {
  // Read only for the subscription: as an observer, this component renders again when editRevision
  // changes, and the value itself is not used. Removing the line as dead code could leave the page
  // showing old rules after an edit.
  void model.editRevision;
  const t = useTexts();
  const theme = useTheme();
  const tv = useIsTv();
  const r = model.record;
  const dark = theme.palette.mode === 'dark';
  // The switch and the list are locked by separate sets of keys, so each has its own caption: the
  // switch may be fixed while the rules can still be edited, or the other way round.
  const switchCaption = firstLockCaption(model, DOMAIN_SWITCH_FORCE_KEYS, t);
  // A locked list can still be read and filtered. What goes is each way to change it: the add
  // tile, the delete buttons and the tap that edits a row.
  const listLocked = model.firstLockedKey(DOMAIN_RULE_FORCE_KEYS) !== null;
  const listCaption = firstLockCaption(model, DOMAIN_RULE_FORCE_KEYS, t);
  const filter = model.domainFilter;
  // Tells the edit code which input to ask for: with textOnlyInput true, DomainRuleEdits adds
  // through the text prompt and refuses to edit a rule. It is set in an effect, not during render,
  // because it writes to an object shared beyond this component, and it runs again if the model or
  // the TV state changes.
  useEffect(() => {
    model.ports.textOnlyInput = tv;
  }, [model, tv]);
  // The filter narrows only what is drawn and leaves the stored list alone. With one direct and
  // two proxy rules, the filter 'proxy' shows two rows, 'block' shows none and the empty text
  // names that action, and null shows all three.
  const shown = r.domainRules.filter((rule) => filter === null || rule.action === filter);
  return (
    <Box data-testid="website-rules-page">
      <SettingsSectionCard description={t.domainRulesDescription}>
        <SettingsSwitchTile
          testId="website-rules-switch"
          title={t.domainRulesEnable}
          value={model.domainRulesSwitchOn}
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
            <Chip
              data-testid="domain-filter-all"
              aria-pressed={filter === null}
              label={t.domainFilterAll}
              onClick={() => model.setDomainFilter(null)}
              variant={filter === null ? 'filled' : 'outlined'}
              sx={{ fontWeight: filter === null ? 700 : 400, color: filter === null ? 'text.primary' : 'text.secondary' }}
            />
            {ACTIONS.map((action) => {
              const colour = DOMAIN_ACTION_COLOURS[action];
              // At most one action chip is selected, and when the filter is null none is: the
              // "all" chip is drawn as selected instead.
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
  // On a dark theme the colour stays and is drawn at 80% opacity. On a light one, darken with 0.35
  // leaves 65% of each channel, so a channel of 200 becomes 130.
  return dark ? alpha(DOMAIN_ACTION_COLOURS[action], 0.8) : darken(DOMAIN_ACTION_COLOURS[action], 0.35);
}

/**
 * One rule as a tile. A locked list makes removable false, which takes away both the edit tap and
 * the delete button. On a TV the row cannot be tapped either, but the delete button stays and gets
 * a tab index, so that focus can reach it.
 */
function DomainRuleRow({ model, rule, removable, tv }: { model: RulesSettingsModel; rule: DomainRule; removable: boolean; tv: boolean }) {
  const t = useTexts();
  const theme = useTheme();
  const colour = actionTextColour(rule.action, theme.palette.mode === 'dark');
  // The kind is read from the domain text alone: "*.example.com" is labelled a suffix match,
  // "example.com" an exact one.
  const kind = rule.domain.startsWith('*.') ? t.domainRuleSuffixMatch : t.domainRuleExactMatch;
  return (
    <SettingsTile
      testId={`domain-rule-${rule.domain}`}
      title={rule.domain}
      onTap={removable && !tv ? () => void model.editDomainRule(rule) : undefined}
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
              onClick={(event) => {
                // The row edits the rule: its delete button must not open the edit dialog too.
                event.stopPropagation();
                // The whole rule is passed, not its position: with a filter on, a row's place on
                // screen differs from its index in the stored list.
                model.removeDomainRule(rule);
              }}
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
  // The model holds the pending request and this observer draws it: a dialog exists exactly while
  // domainDialog is set.
  const request = model.domainDialog;
  if (!request) return null;
  // The key gives each request a freshly mounted dialog. The useState calls below read their
  // starting values only on mount, so without it a second request could show the text, action and
  // error left from the one before.
  return <DomainRuleDialogOpen key={request.id} model={model} start={request.start} editing={request.editing} answer={request.answer} />;
});

/**
 * The draft lives in local state and nothing is stored from here. The dialog ends through answer,
 * with a rule when confirmed and null when cancelled or closed, and the code that made the request
 * decides what to do with it.
 */
function DomainRuleDialogOpen({ model, start, editing, answer }: { model: RulesSettingsModel; start: DomainRuleAction; editing: DomainRule | null; answer: (rule: DomainRule | null) => void }) {
  const t = useTexts();
  // When editing, the field starts with the rule's own domain; when adding, it starts empty.
  const [text, setText] = useState(editing?.domain ?? '');
  const [action, setAction] = useState<DomainRuleAction>(start);
  // Starts without an error so that a new, empty field is not marked wrong before anything is
  // typed. The first check runs on the first change of text or action.
  const [check, setCheck] = useState<DomainInputCheck>({ error: null, replaces: false });
  // The rule being edited is not a rule the new one would clash with.
  const rules = editing ? model.record.domainRules.filter((each) => !(each.domain === editing.domain && each.action === editing.action)) : model.record.domainRules;
  // These domains go into the check along with the rules, and a domain they cover is reported with
  // the 'gaming' error text.
  const gaming = model.screen.services.gamingBypassDomains();
  // The check takes the new value, not the text state, which still holds the previous input until
  // the next render.
  const onText = (value: string) => {
    setText(value);
    setCheck(checkDomainInput(value, action, rules, gaming));
  };
  // An exclusive ToggleButtonGroup reports null when the selected button is pressed again.
  // Ignoring it keeps one action chosen at all times, which answer relies on.
  const onAction = (value: DomainRuleAction | null) => {
    if (!value) return;
    setAction(value);
    // Whether a rule exists already or would be replaced depends on the action too, so switching
    // it needs a new verdict on the same text. The previous check is handed over as the starting
    // point, and the new action is passed directly because the state has not changed yet.
    setCheck(recheckDomainAction(text, value, rules, check));
  };
  // The text test is needed besides the error: a dialog just opened for adding has no error yet
  // but nothing to add. When editing, the prefilled domain allows saving straight away.
  const canAdd = check.error === null && text !== '';
  return (
    <Dialog open onClose={() => answer(null)} data-testid="domain-rule-dialog" slotProps={{ paper: { sx: { width: '85%', maxWidth: 560, p: '24px', m: 0 } } }}>
      <DialogTitle sx={{ p: 0, mb: 2, fontWeight: 600 }}>{editing ? t.rulesEditDomainRule : t.rulesAddDomainRule}</DialogTitle>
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
          {editing ? t.commonSave : t.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The remote-control variant: one text line, refused entries shown for 2 s while the dialog stays. */
const DomainPromptDialog = observer(function DomainPromptDialog({ model }: { model: RulesSettingsModel }) {
  // Same pattern as the add dialog: the prompt is open while the model holds a request, and the
  // key on its id starts each request with a new component.
  const request = model.domainPrompt;
  if (!request) return null;
  return <DomainPromptOpen key={request.id} model={model} answer={request.answer} />;
});

/**
 * Returns only text. The action is not asked for here: addDomainRule already has it from its
 * caller, which on this page is the active filter, or 'direct' when all rules are shown.
 */
function DomainPromptOpen({ model, answer }: { model: RulesSettingsModel; answer: (text: string | null) => void }) {
  const t = useTexts();
  const services = model.screen.services;
  // A refused entry never reaches answer, so the request stays pending and the user can correct
  // the text. An accepted one is passed on as typed, and addDomainRule trims it.
  const submit = (text: string) => {
    // Rules and gaming domains are read at submit time, so an entry is checked against the list as
    // it stands then, not as it was when the prompt opened.
    const error = validateTvDomainRule(text, model.record.domainRules, services.gamingBypassDomains());
    if (error) services.snackbar.showError(domainInputErrorText(t, error), { durationMs: INPUT_ERROR_MS });
    else answer(text);
  };
  return <TextEntryDialog testId="domain-rule-prompt" title={t.rulesAddDomainRule} hint={t.domainRuleAddHint} onSubmit={submit} onCancel={() => answer(null)} />;
}

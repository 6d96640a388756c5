// The dialog in which both DNS servers are picked from presets or typed in.
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { SnackbarService } from '../../../app';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { TvTextEntryDialog } from '../../account';
import { DISABLED_OPACITY, DpadFocusable, TvDropdownSelector } from '../../common';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import { lockCaption, type SettingsScreenServices } from '../host/SettingsScreenServices';
import { CUSTOM_DNS1, CUSTOM_DNS2, DnsDialogModel, dns1Presets, type DnsResult } from './DnsDialogModel';
import { dns2Ipv4Pattern, hasDohQuery, isAddressWithPort, validateDnsServer } from './dnsValidation';

/**
 * Lets the user choose the two DNS servers, in a phone or a TV layout, and hands the pair back
 * through a promise. DnsDialogHost.open creates a DnsDialogModel and publishes it as current; the
 * observing view draws it, and the selectors pass each choice to the model. For a custom server
 * the model calls back into the host, which publishes an entry and waits for a second dialog to
 * answer it. Saving is checked by the model and closes the host with the result, while dismissing
 * closes it with null. Until close is called, the promise from open stays pending.
 */
export const DNS1_REMOTE_KEY = 'dns.dns1_default';
/**
 * Each server has its own key, so one selector can be locked while the other stays editable.
 */
export const DNS2_REMOTE_KEY = 'dns.dns2_default';

/**
 * One pending question for a custom server. Its resolve continues the model's selection step,
 * where null or blank text keeps the old server.
 */
interface CustomEntry {
  which: 1 | 2;
  initial: string;
  resolve(answer: string | null): void;
}

/**
 * The model being edited together with the resolver of the promise that open returned, so that
 * close can settle the right caller.
 */
interface OpenDialog {
  model: DnsDialogModel;
  resolve(result: DnsResult | null): void;
}

/** Holds the open DNS dialog and its custom entry; the page draws them. */
export class DnsDialogHost {
  /**
   * The view shows the dialog while this is set, and its model's identity tells a late answer
   * whether it still belongs to the open dialog.
   */
  current: OpenDialog | null = null;
  /**
   * Drawn as a second dialog beside the settings dialog, which stays open underneath.
   */
  entry: CustomEntry | null = null;

  constructor(
    private readonly confirmDialogs: ConfirmDialogs,
    /** The TV flag, read at every redraw; the phone layout without it. */
    readonly tvMode: () => boolean = () => false,
  ) {
    // The methods open and enter are not listed as actions, which is why they wrap their own
    // writes in action.
    makeObservable(this, { current: observableRef, entry: observableRef, close: action, answerEntry: action });
  }

  confirmAdvancedDns(texts: AppLocalizations): Promise<boolean> {
    // Asked through the page's shared ConfirmDialogs, so the page must also draw a
    // ConfirmDialogView or the question never appears. A refusal makes the model rebuild the
    // selector with the old server.
    return this.confirmDialogs.ask({ title: texts.dnsChangeWarningTitle, message: texts.dnsChangeWarningBody, confirm: texts.commonContinue, cancel: texts.commonCancel, tone: 'warning' });
  }

  /** Opens the dialog on the two current servers; the result, or null when dismissed. */
  open(dns1: string, dns2: string, texts: AppLocalizations): Promise<DnsResult | null> {
    // A dialog already open is settled with null first; otherwise its caller would wait forever
    // once current is replaced.
    this.close(null);
    return new Promise((resolve) => {
      // The steps refer to model before its assignment is complete. That works because the
      // constructor just stores them and they run later, on a user's choice.
      const model: DnsDialogModel = new DnsDialogModel(dns1, dns2, {
        enterCustomDns1: (current) => this.enter(1, current),
        enterCustomDns2: (current) => this.enter(2, current),
        confirmAdvancedDns: () => this.confirmAdvancedDns(texts),
        // Compares the model itself, not merely whether a dialog is open: if this dialog was
        // closed and another opened during an await, the old answer is dropped instead of reaching
        // the new one.
        stillShown: (): boolean => this.current?.model === model,
        tvMode: this.tvMode,
      });
      // Publishing comes last, when the model is complete, because this write makes the view draw
      // it.
      action(() => (this.current = { model, resolve }))();
    });
  }

  private enter(which: 1 | 2, initial: string): Promise<string | null> {
    // The promise settles through answerEntry, whether the user saves, cancels or the whole dialog
    // closes.
    return new Promise((resolve) => action(() => (this.entry = { which, initial, resolve }))());
  }

  answerEntry(answer: string | null): void {
    const entry = this.entry;
    // Cleared before resolving, so an entry is answered once; a second call finds null and does
    // nothing.
    this.entry = null;
    entry?.resolve(answer);
  }

  close(result: DnsResult | null): void {
    // The custom entry goes first, so the model's pending step is not left waiting. That step
    // resumes after this method has returned, finds current already null through stillShown, and
    // leaves the texts alone.
    this.answerEntry(null);
    const open = this.current;
    // Taken out before resolving, as with the entry, so a repeated close does nothing. The page's
    // unmount cleanup can therefore call it without checking whether a dialog is open.
    this.current = null;
    open?.resolve(result);
  }
}

/** The first server's message for an entry the checks do not recognise. */
const dns1Fallback = (t: AppLocalizations, text: string) => (text === '' ? t.dnsEmpty : isAddressWithPort(text) ? t.dnsPlainServerNoPort : t.dnsInvalidServer);
/** The first server's refusal, or null; a query string would be lost on the way to the core. */
const dns1Problem = (t: AppLocalizations, text: string) => validateDnsServer(text, dns1Fallback(t, text), t) ?? (hasDohQuery(text) ? t.dnsDohNoQuery : null);

// An address in the hint (a URL or an IPv4 address), up to a bracket or list mark of the sentence around it.
const HINT_ADDRESS = /([a-z][a-z0-9+.-]*:\/\/[^\s()（）、，,]+|\d{1,3}(?:\.\d{1,3}){3})/gi;

/** A hint whose example addresses read left to right, so a right-to-left sentence keeps them whole. */
export function HintWithAddresses({ text }: { text: string }) {
  return <>{text.split(HINT_ADDRESS).map((part, i) => (i % 2 === 1 ? <bdi key={i} dir="ltr">{part}</bdi> : part))}</>;
}

function CustomEntryDialog({ entry, host, snackbar }: { entry: CustomEntry; host: DnsDialogHost; snackbar: SnackbarService }) {
  const t = useTexts();
  // The initial text is read on mount only; the view's key, made of the server number and this
  // text, mounts a fresh field for a different entry.
  const [text, setText] = useState(entry.initial);
  // The refusal stays at the field until the text changes; the notice passes.
  const [error, setError] = useState<string | null>(null);
  const first = entry.which === 1;
  // Runs from both the button and the Enter key. An accepted text answers the entry, which closes
  // this dialog; a refused one leaves it open with the typed text intact.
  const save = () => {
    const trimmed = text.trim();
    if (first) {
      // The first server may be a URL or an address, so it goes through the full server check; the
      // second has to match the plain IPv4 pattern.
      const problem = dns1Problem(t, trimmed);
      if (problem === null) return host.answerEntry(trimmed);
      setError(problem);
      snackbar.showError(problem, { durationMs: 2000 });
    } else if (dns2Ipv4Pattern.test(trimmed)) {
      host.answerEntry(trimmed);
    } else {
      setError(t.dnsInvalidIpv4);
      snackbar.showError(t.dnsInvalidIpv4, { durationMs: 1000 });
    }
  };
  return (
    <Dialog open onClose={() => host.answerEntry(null)} data-testid={first ? 'dns1-custom-dialog' : 'dns2-custom-dialog'} fullWidth maxWidth="xs">
      <DialogTitle>{first ? t.dnsCustom : t.dnsCustomSecondary}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {first ? <HintWithAddresses text={t.dnsUrlInputHint} /> : t.dnsBootstrapHint}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={first ? t.dnsTunnel : t.dnsDirect}
          placeholder={first ? dns1Presets[0] : '114.114.114.114'}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // The old refusal no longer describes the edited text, and the next check comes with
            // the next save.
            setError(null);
          }}
          onKeyDown={(event) => event.key === 'Enter' && save()}
          error={error !== null}
          helperText={error}
          slotProps={{ htmlInput: { inputMode: first ? 'url' : 'decimal', 'data-testid': 'dns-custom-field', 'aria-invalid': error !== null }, formHelperText: { 'data-testid': 'dns-custom-error' } as object }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => host.answerEntry(null)}>{t.commonCancel}</Button>
        <Button variant="contained" onClick={save} data-testid="dns-custom-save">
          {t.commonSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The TV's custom entry: the remote's text dialog, not dismissed by a tap outside. */
function TvCustomEntry({ entry, host, snackbar }: { entry: CustomEntry; host: DnsDialogHost; snackbar: SnackbarService }) {
  const t = useTexts();
  const first = entry.which === 1;
  // Returns the refusal's text, or null to accept. The first server shares dns1Problem with the
  // phone dialog, so both layouts apply the same rule.
  const validator = first
    ? (text: string) => dns1Problem(t, text)
    : (text: string) => (text === '' ? t.dnsEmpty : dns2Ipv4Pattern.test(text) ? null : t.dnsInvalidIpv4);
  return (
    <TvTextEntryDialog
      title={first ? t.dnsCustom : t.dnsCustomSecondary}
      description={first ? t.dnsUrlInputHint : t.dnsBootstrapHint}
      value={entry.initial}
      // An IPv4 address needs its dots: the number keyboard keeps the decimal point.
      keyboard={first ? 'url' : 'decimal'}
      validator={validator}
      showError={(text, durationMs) => void snackbar.showError(text, { durationMs })}
      onClose={(text) => host.answerEntry(text)}
    />
  );
}

const DnsSelector = observer(function DnsSelector({ which, model, services, tv }: { which: 1 | 2; model: DnsDialogModel; services: SettingsScreenServices; tv: boolean }) {
  const t = useTexts();
  const first = which === 1;
  // A lock disables the control, dims the whole box and makes it inert, and puts the lock's
  // caption below.
  const lock = services.remoteLockOf(first ? DNS1_REMOTE_KEY : DNS2_REMOTE_KEY);
  const generation = first ? model.dns1Generation : model.dns2Generation;
  // Shown at the field in the phone layout; on a TV the DnsErrorPanel below the selectors shows it
  // instead.
  const error = first ? model.dns1Error : model.dns2Error;
  const text = first ? model.dns1Text : model.dns2Text;
  const custom = first ? CUSTOM_DNS1 : CUSTOM_DNS2;
  const customLabel = first ? t.dnsCustom : t.dnsCustomSecondary;
  // A preset's id is the preset itself. Other text maps to the custom id on a phone, and on a TV
  // to an id ending in the generation, such as "__custom___current_2".
  const selected = first ? model.selectedDns1Id : model.selectedDns2Id;
  const options = model.dnsOptions(which, customLabel);
  // Choosing a custom server runs on through further dialogs, so the promise is not awaited here;
  // the result arrives through the model's observable fields.
  const choose = (id: string) => void (first ? model.onDns1Selected(id) : model.onDns2Selected(id));
  // The generation rises after each custom entry, cancelled ones included, so "dns1_tv_0" becomes
  // "dns1_tv_1" and React mounts a new selector that shows the model's value again. The same
  // string serves as the test id.
  const key = `dns${which}_${tv ? 'tv' : 'mobile'}_${generation}`;
  const label = first ? t.dnsTunnel : t.dnsDirect;
  const note = tv ? model.customNote(which, customLabel) : null;
  return (
    <Box sx={lock.locked ? { opacity: DISABLED_OPACITY } : undefined} inert={lock.locked || undefined}>
      {tv ? (
        <Box key={key}>
          <Typography variant="body2" sx={{ mb: 0.5, fontWeight: 500 }}>
            {label}
          </Typography>
          <TvDropdownSelector testId={key} title={label} value={selected} options={options.map((o) => ({ value: o.id, label: o.label }))} enabled={!lock.locked} onChange={choose} />
          {note !== null && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }} data-testid={`dns${which}-tv-note`}>
              {note}
            </Typography>
          )}
        </Box>
      ) : (
        <TextField
          key={key}
          select
          fullWidth
          disabled={lock.locked}
          label={label}
          value={selected}
          error={error !== null}
          helperText={error ?? (selected === custom ? text : first ? t.dnsProxyResolverHint : t.dnsDirectResolverHint)}
          // The custom entry acts from its item's click, so choosing it again (already selected) still opens the entry.
          onChange={(event) => event.target.value !== custom && choose(event.target.value)}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': key } as object } }}
        >
          {options.map((option) =>
            option.id === custom ? (
              <MenuItem key={option.id} value={option.id} data-testid={`dns${which}-option-custom`} onClick={() => choose(custom)}>
                {option.label}
              </MenuItem>
            ) : (
              <MenuItem key={option.id} value={option.id} data-testid={`dns${which}-option-${option.id}`}>
                {option.label}
              </MenuItem>
            ),
          )}
        </TextField>
      )}
      {lock.locked && (
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }} data-testid={`dns${which}-lock-note`}>
          {lockCaption(lock, t)}
        </Typography>
      )}
    </Box>
  );
});

/** The TV layout's record of a failed save: one red line per server. */
const DnsErrorPanel = observer(function DnsErrorPanel({ model }: { model: DnsDialogModel }) {
  // Picking a preset or entering a custom server clears that server's error, so the panel goes
  // away by itself once both are clear.
  if (model.dns1Error === null && model.dns2Error === null) return null;
  return (
    <Box data-testid="dns-error-panel" sx={(theme) => ({ p: 1.5, borderRadius: '8px', bgcolor: alpha(theme.palette.error.main, 0.12), color: 'error.main' })}>
      {model.dns1Error !== null && <Typography variant="body2">{'DNS1: ' + model.dns1Error}</Typography>}
      {model.dns2Error !== null && <Typography variant="body2">{'DNS2: ' + model.dns2Error}</Typography>}
    </Box>
  );
});

/** Cancel, then save, for the remote: focusable and pressed with Select. */
function DnsTvActions({ onCancel, onSave }: { onCancel(): void; onSave(): void }) {
  // The inner buttons are taken out of the tab order, which leaves the focusable wrapper as the
  // single stop for each action.
  const t = useTexts();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2, px: 3, pb: 3 }} data-testid="dns-tv-actions">
      <DpadFocusable onSelect={onCancel} testId="dns-settings-cancel" display="inline-block">
        <Button tabIndex={-1}>{t.commonCancel}</Button>
      </DpadFocusable>
      <DpadFocusable onSelect={onSave} testId="dns-settings-save" display="inline-block">
        <Button tabIndex={-1} variant="contained" startIcon={<SaveIcon />}>
          {t.commonSave}
        </Button>
      </DpadFocusable>
    </Box>
  );
}

export const DnsSettingsDialogView = observer(function DnsSettingsDialogView({ host, services }: { host: DnsDialogHost; services: SettingsScreenServices }) {
  const t = useTexts();
  const open = host.current;
  // Read at each redraw and not stored, so the dialog and a custom entry follow the same layout.
  const tv = host.tvMode();
  // The invalid text is used for the second server alone, as the model checks the first one here
  // just for being empty.
  const texts = { empty: t.dnsEmpty, invalid: t.dnsInvalidServer };
  const save = () => {
    if (!open) return;
    // Null means a check failed: the model has set its errors, the dialog stays open and the
    // caller keeps waiting. Both servers must pass, even when one of them was not touched.
    const result = open.model.saveDnsDialog(texts);
    if (result) host.close(result);
  };
  return (
    <>
      <Dialog open={open !== null} onClose={() => host.close(null)} data-testid="dns-settings-dialog" data-layout={tv ? 'tv' : 'mobile'} fullWidth maxWidth="sm">
        {open && (
          <>
            <DialogTitle>{t.dnsSettingsTitle}</DialogTitle>
            <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
              <Typography variant="body2" color="text.secondary">
                {t.dnsTunnelDirectExplanation}
              </Typography>
              <Alert severity="warning" icon={<WarningAmberIcon />}>
                {t.dnsUrlInputHint}
              </Alert>
              <DnsSelector which={1} model={open.model} services={services} tv={tv} />
              <DnsSelector which={2} model={open.model} services={services} tv={tv} />
              {tv && <DnsErrorPanel model={open.model} />}
            </DialogContent>
            {tv ? (
              <DnsTvActions onCancel={() => host.close(null)} onSave={save} />
            ) : (
              <DialogActions>
                <Button onClick={() => host.close(null)}>{t.commonCancel}</Button>
                <Button variant="contained" startIcon={<SaveIcon />} data-testid="dns-settings-save" onClick={save}>
                  {t.commonSave}
                </Button>
              </DialogActions>
            )}
          </>
        )}
      </Dialog>
      {host.entry &&
        (tv ? (
          <TvCustomEntry key={`${host.entry.which}-${host.entry.initial}`} entry={host.entry} host={host} snackbar={services.snackbar} />
        ) : (
          <CustomEntryDialog key={`${host.entry.which}-${host.entry.initial}`} entry={host.entry} host={host} snackbar={services.snackbar} />
        ))}
    </>
  );
});

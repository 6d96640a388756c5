// The dialog in which both DNS servers are picked from presets or typed in.
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField, Typography } from '@mui/material';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { SnackbarService } from '../../../app';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { DISABLED_OPACITY } from '../../common';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import { lockCaption, type SettingsScreenServices } from '../host/SettingsScreenServices';
import { CUSTOM_DNS1, CUSTOM_DNS2, DnsDialogModel, dns1Presets, dns2Presets, type DnsResult } from './DnsDialogModel';
import { dns2Ipv4Pattern, validateDnsServer } from './dnsValidation';

export const DNS1_REMOTE_KEY = 'dns.dns1_default';
export const DNS2_REMOTE_KEY = 'dns.dns2_default';

interface CustomEntry {
  which: 1 | 2;
  initial: string;
  resolve(answer: string | null): void;
}

interface OpenDialog {
  model: DnsDialogModel;
  resolve(result: DnsResult | null): void;
}

/** Holds the open DNS dialog and its custom entry; the page draws them. */
export class DnsDialogHost {
  current: OpenDialog | null = null;
  entry: CustomEntry | null = null;

  constructor(private readonly confirmDialogs: ConfirmDialogs) {
    makeObservable(this, { current: observableRef, entry: observableRef, close: action, answerEntry: action });
  }

  confirmAdvancedDns(texts: AppLocalizations): Promise<boolean> {
    return this.confirmDialogs.ask({ title: texts.dnsChangeWarningTitle, message: texts.dnsChangeWarningBody, confirm: texts.commonContinue, cancel: texts.commonCancel, tone: 'warning' });
  }

  /** Opens the dialog on the two current servers; the result, or null when dismissed. */
  open(dns1: string, dns2: string, texts: AppLocalizations): Promise<DnsResult | null> {
    this.close(null);
    return new Promise((resolve) => {
      const model: DnsDialogModel = new DnsDialogModel(dns1, dns2, {
        enterCustomDns1: (current) => this.enter(1, current),
        enterCustomDns2: (current) => this.enter(2, current),
        confirmAdvancedDns: () => this.confirmAdvancedDns(texts),
        stillShown: (): boolean => this.current?.model === model,
      });
      action(() => (this.current = { model, resolve }))();
    });
  }

  private enter(which: 1 | 2, initial: string): Promise<string | null> {
    return new Promise((resolve) => action(() => (this.entry = { which, initial, resolve }))());
  }

  answerEntry(answer: string | null): void {
    const entry = this.entry;
    this.entry = null;
    entry?.resolve(answer);
  }

  close(result: DnsResult | null): void {
    this.answerEntry(null);
    const open = this.current;
    this.current = null;
    open?.resolve(result);
  }
}

function CustomEntryDialog({ entry, host, snackbar }: { entry: CustomEntry; host: DnsDialogHost; snackbar: SnackbarService }) {
  const t = useTexts();
  const [text, setText] = useState(entry.initial);
  const first = entry.which === 1;
  const save = () => {
    const trimmed = text.trim();
    if (first) {
      const problem = validateDnsServer(trimmed, trimmed === '' ? t.dnsEmpty : t.dnsInvalidServer);
      if (problem === null) host.answerEntry(trimmed);
      else snackbar.showError(problem, { durationMs: 2000 });
    } else if (dns2Ipv4Pattern.test(trimmed)) {
      host.answerEntry(trimmed);
    } else {
      snackbar.showError(t.dnsInvalidIpv4, { durationMs: 1000 });
    }
  };
  return (
    <Dialog open onClose={() => host.answerEntry(null)} data-testid={first ? 'dns1-custom-dialog' : 'dns2-custom-dialog'} fullWidth maxWidth="xs">
      <DialogTitle>{first ? t.dnsCustom : t.dnsCustomSecondary}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {first ? t.dnsUrlInputHint : t.dnsBootstrapHint}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={first ? t.dnsTunnel : t.dnsDirect}
          placeholder={first ? dns1Presets[0] : '114.114.114.114'}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && save()}
          slotProps={{ htmlInput: { inputMode: first ? 'url' : 'decimal', 'data-testid': 'dns-custom-field' } }}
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

const DnsSelector = observer(function DnsSelector({ which, model, services }: { which: 1 | 2; model: DnsDialogModel; services: SettingsScreenServices }) {
  const t = useTexts();
  const first = which === 1;
  const lock = services.remoteLockOf(first ? DNS1_REMOTE_KEY : DNS2_REMOTE_KEY);
  const presets = first ? dns1Presets : dns2Presets;
  const generation = first ? model.dns1Generation : model.dns2Generation;
  const error = first ? model.dns1Error : model.dns2Error;
  const text = first ? model.dns1Text : model.dns2Text;
  const custom = first ? CUSTOM_DNS1 : CUSTOM_DNS2;
  const selected = first ? model.selectedDns1Id : model.selectedDns2Id;
  return (
    <Box sx={lock.locked ? { opacity: DISABLED_OPACITY } : undefined}>
      <TextField
        key={`dns${which}_mobile_${generation}`}
        select
        fullWidth
        disabled={lock.locked}
        label={first ? t.dnsTunnel : t.dnsDirect}
        value={selected}
        error={error !== null}
        helperText={error ?? (selected === custom ? text : first ? t.dnsProxyResolverHint : t.dnsDirectResolverHint)}
        // The custom entry acts from its item's click, so choosing it again (already selected) still opens the entry.
        onChange={(event) => event.target.value !== custom && void (first ? model.onDns1Selected(event.target.value) : model.onDns2Selected(event.target.value))}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': `dns${which}_mobile_${generation}` } as object } }}
      >
        {presets.map((preset) => (
          <MenuItem key={preset} value={preset} data-testid={`dns${which}-option-${preset}`}>
            {preset}
          </MenuItem>
        ))}
        <MenuItem value={custom} data-testid={`dns${which}-option-custom`} onClick={() => void (first ? model.onDns1Selected(custom) : model.onDns2Selected(custom))}>
          {first ? t.dnsCustom : t.dnsCustomSecondary}
        </MenuItem>
      </TextField>
      {lock.locked && (
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }} data-testid={`dns${which}-lock-note`}>
          {lockCaption(lock, t)}
        </Typography>
      )}
    </Box>
  );
});

export const DnsSettingsDialogView = observer(function DnsSettingsDialogView({ host, services }: { host: DnsDialogHost; services: SettingsScreenServices }) {
  const t = useTexts();
  const open = host.current;
  const texts = { empty: t.dnsEmpty, invalid: t.dnsInvalidServer };
  return (
    <>
      <Dialog open={open !== null} onClose={() => host.close(null)} data-testid="dns-settings-dialog" fullWidth maxWidth="sm">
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
              <DnsSelector which={1} model={open.model} services={services} />
              <DnsSelector which={2} model={open.model} services={services} />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => host.close(null)}>{t.commonCancel}</Button>
              <Button
                variant="contained"
                startIcon={<SaveIcon />}
                data-testid="dns-settings-save"
                onClick={() => {
                  const result = open.model.saveDnsDialog(texts);
                  if (result) host.close(result);
                }}
              >
                {t.commonSave}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      {host.entry && <CustomEntryDialog key={`${host.entry.which}-${host.entry.initial}`} entry={host.entry} host={host} snackbar={services.snackbar} />}
    </>
  );
});

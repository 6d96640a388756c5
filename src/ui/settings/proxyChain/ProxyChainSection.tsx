// The proxy-chain section of the advanced settings: the chain switch, the
// current upstream proxy with its share link, and the import form.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import DnsIcon from '@mui/icons-material/Dns';
import {
  Alert,
  AlertTitle,
  Box,
  Button,
  Collapse,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  useTheme,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTexts } from '../../../l10n';
import { leftToRightRun } from '../../common';
import { ProxyChainSectionModel, type ProxyChainSectionHost } from './ProxyChainSectionModel';

/**
 * In this component the names feed the description sentence, upper-cased and joined in the order
 * given here. What an import accepts is decided in the model's validateAndSave.
 */
export const PROXY_CHAIN_PROTOCOLS = ['vmess', 'trojan', 'vless', 'shadowsocks', 'hysteria2', 'anytls', 'socks', 'http'];
/**
 * Placeholder for link mode; JSON mode takes its hint from the localized texts instead.
 */
const LINK_HINT = 'vmess://..., trojan://..., vless://..., ss://..., hysteria2://..., socks://..., http://...';

export interface ProxyChainSectionProps {
  host: ProxyChainSectionHost;
  /** The effective routing mode. */
  routingMode: 'rule' | 'global' | 'directPriority';
  /** Set when the remote configuration manages the chain switch: the note to show. */
  managedNote?: string | null;
  /** Auto Select is the chosen server: the chain is left out of its configuration. */
  autoSelected?: boolean;
  /** Opens the server list, where a server the chain can run through is picked. */
  onPickServer?: () => void;
}


/**
 * Wrapped in observer, so a change to a settings field or model field read during render draws it
 * again. The component keeps no form state itself: input, errors and progress flags live in the
 * model.
 */
export const ProxyChainSection = observer(function ProxyChainSection({ host, routingMode, managedNote = null, autoSelected = false, onPickServer }: ProxyChainSectionProps) {
  const t = useTexts();
  const theme = useTheme();
  // Built once per mount: the initializer runs on the first render, so the model keeps the host it
  // got then. Later settings reach it because it reads host.settings afresh on each access.
  const [model] = useState(() => new ProxyChainSectionModel(host, t));
  // The model reads its texts in handlers, after render: a language change reaches it from here.
  useEffect(() => model.setTexts(t), [model, t]);
  // The first load has to be asked for here. The model's constructor records the current config id
  // as already shown, so the settingsChanged call on mount returns early. The cleanup marks the
  // model unmounted: a read that ends later shows nothing, and a record whose store call ends
  // later is deleted again instead of being put into the settings.
  useEffect(() => {
    void model.loadShareLink();
    return () => model.unmount();
  }, [model]);
  // Reading the id during render makes the observer track it, so a change made to the record in
  // place still re-renders and reruns the effect below.
  const configId = host.settings.customProxyConfigId;
  // After the section's own save this reads nothing: validateAndSave sets the new id and
  // shownConfigId in one synchronous stretch, so settingsChanged finds them equal. An id that came
  // from elsewhere differs, which drops the hint and reloads the link.
  useEffect(() => {
    void model.settingsChanged();
  }, [model, configId]);

  const settings = model.settings;
  // Compared with null, not by truthiness: an empty note still counts as managed.
  const managed = managedNote !== null;
  // Turning the switch on with no stored proxy leaves enableProxyChain false and sets
  // needsNodeHint, which opens the form so a proxy can be imported. A second tap flips the hint
  // back and closes it.
  const open = settings.enableProxyChain || model.needsNodeHint;
  // A managed switch that is off can still open the form through the hint, but then it is dimmed
  // and takes neither pointer nor focus. With a managed switch that is on, the form stays usable
  // and just the clear row is left out.
  const inert = managed && !settings.enableProxyChain;
  // The protocol names keep their order in a right-to-left sentence.
  let description = t.proxyChainDescription(leftToRightRun(PROXY_CHAIN_PROTOCOLS.map((p) => p.toUpperCase()).join(', '), theme.direction === 'rtl'));
  // The line break shows because the description's Typography uses pre-line white space.
  if (routingMode === 'directPriority') description += `\n${t.proxyChainDirectPriorityNote}`;

  // The row handles the tap; the Switch inside has no handler and is out of the tab order, so one
  // control gets the focus. Collapse unmounts the form when closed, yet typed text survives
  // because it is held in the model. The exclusive toggle group reports null when the selected
  // button is pressed again, and the check on v keeps the current mode then.
  return (
    <Box>
      {/* The page's title names the feature; the switch says what turning it on does, and the description stays in view. */}
      <List>
        <ListItemButton onClick={() => void model.switchChanged(!settings.enableProxyChain, managed)} data-managed={managed || undefined}>
          <ListItemText primary={t.proxyChainSwitchLabel} secondary={managedNote} />
          <Switch edge="end" checked={settings.enableProxyChain} tabIndex={-1} slotProps={{ input: { 'aria-label': t.proxyChainSwitchLabel } }} />
        </ListItemButton>
        <Typography variant="body2" color="text.secondary" data-testid="proxy-chain-description" sx={{ px: 2, whiteSpace: 'pre-line' }}>
          {description}
        </Typography>
      </List>
      {/* The switch is on, yet the Auto Select configuration leaves the chain out: said here (only then), with the way to a server it runs through. */}
      {settings.enableProxyChain && autoSelected && (
        <Alert
          severity="warning"
          data-testid="proxy-chain-auto-skipped"
          sx={{ mx: 2, mb: 1 }}
          action={
            onPickServer && (
              <Button color="inherit" size="small" startIcon={<DnsIcon />} onClick={onPickServer} data-testid="proxy-chain-pick-server" sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
                {t.proxyChainPickNode}
              </Button>
            )
          }
        >
          <AlertTitle>{t.proxyChainSkippedAutoSelect}</AlertTitle>
          {t.proxyChainAutoSelectIgnored}
        </Alert>
      )}
      <Collapse in={open} timeout={260} unmountOnExit>
        <Box
          data-testid="proxy-chain-expanded"
          aria-disabled={inert || undefined}
          sx={inert ? { opacity: 0.72, pointerEvents: 'none' } : undefined}
          {...(inert ? { inert: true } : {})}
        >
          {configId && <CurrentProxy model={model} />}
          <ToggleButtonGroup exclusive size="small" value={model.linkMode ? 'link' : 'json'} onChange={(_, v: string | null) => v && model.setLinkMode(v === 'link')} sx={{ m: 2 }}>
            <ToggleButton value="link">{t.proxyChainInputShareUrl}</ToggleButton>
            <ToggleButton value="json">{t.proxyChainInputJson}</ToggleButton>
          </ToggleButtonGroup>
          <ImportForm model={model} />
          {!managed && (
            <List>
              <ListItemButton data-testid="proxy_chain_clear_row" disabled={model.saving} onClick={() => void model.clear()}>
                <ListItemText primary={t.commonClear} slotProps={{ primary: { color: 'error' } }} />
              </ListItemButton>
            </List>
          )}
        </Box>
      </Collapse>
    </Box>
  );
});

/**
 * Combines two sources: the title and remark come from summary fields in the settings, ready at
 * once, while the link and copy payload come from the stored record, which the model reads
 * asynchronously.
 */
const CurrentProxy = observer(function CurrentProxy({ model }: { model: ProxyChainSectionModel }) {
  const t = useTexts();
  const s = model.settings;
  // For example trojan, proxy.example.com and 8443 give "TROJAN • proxy.example.com:8443"; a
  // missing server and port give "-:-".
  const title = `${(s.proxyChainProtocol ?? '').toUpperCase()} • ${s.proxyChainServer ?? '-'}:${s.proxyChainPort ?? '-'}`;
  const lines: string[] = [];
  if (s.proxyChainRemark) lines.push(s.proxyChainRemark);
  // The preview is masked and cut to 48 characters plus an ellipsis, while a tap copies the whole
  // payload. A payload without a link is the record's JSON, hence the note. With neither, as while
  // the record is being read, no line is added and the row below is disabled.
  if (model.shareLinkPreview) lines.push(model.shareLinkPreview);
  else if (model.copyPayload) lines.push(t.proxyChainUrlExportUnavailable);
  return (
    <List subheader={<ListSubheader disableSticky>{t.proxyChainCurrentProxy}</ListSubheader>}>
      <ListItemButton data-testid="proxy_chain_current_row" onClick={() => void model.copy()} disabled={!model.copyPayload}>
        <ListItemText primary={title} secondary={lines.join('\n')} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line', wordBreak: 'break-all' } } }} />
        {model.copyPayload && <ContentCopyIcon fontSize="small" aria-label={t.commonCopy} />}
      </ListItemButton>
    </List>
  );
});

/**
 * Typed and scanned input end in the same validateAndSave. A scan switches to link mode, fills the
 * field and saves right away, without a press of the button.
 */
const ImportForm = observer(function ImportForm({ model }: { model: ProxyChainSectionModel }) {
  const t = useTexts();
  // Matches the guard at the top of the model's scanQr. The scanning flag stays set through the
  // save that follows a scan, so the row remains disabled until both are done.
  const busy = model.saving || model.scanning;
  // Link mode changes the hint and the field's height, not the parsing: validateAndSave hands the
  // trimmed text to the same parser in either mode. An error text can stand beside a positive
  // validation when the proxy was fine but saving the settings failed.
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <List disablePadding>
        <ListItemButton data-testid="proxy_chain_scan_qr_row" disabled={busy} onClick={() => void model.scanQr()}>
          <ListItemIcon>
            <QrCodeScannerIcon />
          </ListItemIcon>
          <ListItemText primary={model.scanning ? t.proxyChainScanning : t.proxyChainInputScanQr} />
        </ListItemButton>
      </List>
      <TextField
        fullWidth
        multiline
        rows={model.linkMode ? 3 : 8}
        placeholder={model.linkMode ? LINK_HINT : t.proxyChainJsonHint}
        value={model.inputText}
        onChange={(e) => model.setInput(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'proxy_chain_input' } }}
      />
      {/* A refusal is both the error and the validation result: it is said once, beside its icon. */}
      {model.errorText && !(model.validation && !model.validation.valid && model.validation.message === model.errorText) && (
        <Typography color="error" variant="body2" role="alert" sx={{ mt: 1 }}>
          {model.errorText}
        </Typography>
      )}
      {model.validation && (
        <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }} data-testid="proxy_chain_validation" role={model.validation.valid ? undefined : 'alert'}>
          {model.validation.valid ? <CheckCircleIcon color="success" fontSize="small" /> : <ErrorIcon color="error" fontSize="small" />}
          <Typography variant="body2" color={model.validation.valid ? 'success.main' : 'error'}>
            {model.validation.valid ? t.proxyChainConfigValid : model.validation.message}
          </Typography>
        </Stack>
      )}
      <Button
        data-testid="proxy_chain_validate_save_button"
        fullWidth
        variant="contained"
        startIcon={<SaveIcon />}
        disabled={model.saving}
        onClick={() => void model.validateAndSave()}
        sx={{ mt: 2 }}
      >
        {model.saving ? t.commonSaving : t.proxyChainValidateSave}
      </Button>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
        {t.proxyChainSecurityNote}
      </Typography>
    </Box>
  );
});


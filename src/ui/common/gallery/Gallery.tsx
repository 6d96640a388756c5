import { Box, Button, Paper, Stack, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { SnackbarVariant, type SnackbarService } from '../../../app';
import { PremiumDialogType, showPremiumDialog, type PremiumDialogLauncher } from '../dialogs';
import { DpadFocusable, TvActivatable } from '../focus';
import { CountBadge, DesktopPageStack, FormattedMessageText, NotificationBellButton, ServicePickerSheet, StatusFilterBar, type PickerService } from '../fragments';
import { AnimatedExpandable, DuoBookLayout } from '../layout';
import { IconBadge, InfoPanel, ProductSelector, SectionCard, SettingsInfoPanelVariant, StatusBadge, StatusBadgeVariant, SupportCodeSheet } from '../lists';
import { CANCEL_REASON_TAGS, type CancelReasonTag } from '../../../billing';
import { WarningsSection } from './WarningsSection';
import { CancellationSurveyForm, DiagnosticsPreviewDialog, showPortFeaturesRestorePrompt, showProxyConflictDialog, type ProxyConflictReport } from '../prompts';
import { useTexts } from '../../../l10n';
import { CountryFlagBadge } from '../CountryFlagBadge';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      <Typography variant="overline">{title}</Typography>
      {children}
    </Paper>
  );
}

function Card({ id, count, onSelect }: { id: string; count: number; onSelect(): void }) {
  return (
    <DpadFocusable testId={id} onSelect={onSelect} autoFocus={id === 'card-0'}>
      <Paper sx={{ p: 2, textAlign: 'center' }}>
        {id} · <span data-testid={`${id}-count`}>{count}</span>
      </Paper>
    </DpadFocusable>
  );
}

const SERVICES: PickerService[] = [
  { sid: 1, packageName: 'Standard', transferEnable: 100e9, upload: 2e9, download: 30e9, nextDueDate: '2027-02-01', status: 'Active' },
  { sid: 2, packageName: 'Travel', transferEnable: 50e9, upload: 1e9, download: 4e9, nextDueDate: '2027-05-20', status: 'Active' },
  { sid: 3, packageName: 'Old plan', transferEnable: 10e9, upload: 5e9, download: 5e9, nextDueDate: '0000-00-00', status: 'Active' },
];

const CONFLICTS: ProxyConflictReport = {
  conflicts: [
    { kind: 'envProxy', value: 'HTTPS_PROXY=http://user:pa=ss@127.0.0.1:8080' },
    { kind: 'foreignSystemProxy', value: '127.0.0.1:7890' },
    { kind: 'knownProxyApp', value: 'OtherProxy' },
    { kind: 'otherTunnel', value: 'wg0' },
  ],
  systemProxyHint: 3,
};

const REASONS = Object.fromEntries(CANCEL_REASON_TAGS.map((tag) => [tag, tag])) as Record<CancelReasonTag, string>;

export function Gallery({ launcher, snackbar }: { launcher: PremiumDialogLauncher; snackbar: SnackbarService }) {
  const [counts, setCounts] = useState<number[]>([0, 0, 0, 0, 0, 0]);
  const [result, setResult] = useState('none');
  const [page, setPage] = useState<'a' | 'b'>('a');
  const [expanded, setExpanded] = useState(true);
  const [filter, setFilter] = useState('all');
  const [diagnostics, setDiagnostics] = useState(false);
  const t = useTexts();
  const bump = (i: number) => setCounts((c) => c.map((v, j) => (j === i ? v + 1 : v)));
  const confirmCancel = async () => {
    const answer = await showPremiumDialog<string>(launcher, {
      title: 'Cancel your plan?',
      type: PremiumDialogType.danger,
      content: <CancellationSurveyForm intro="Your plan stays active until the end of the period." question="Why are you cancelling?" dividerLabel="optional" commentHint="Tell us more…" reasonLabels={REASONS} onReason={() => undefined} onComment={() => undefined} />,
      actions: [
        { label: 'Keep plan', closes: true, testId: 'dialog-keep', onPressed: (d) => d.close('keep') },
        { label: 'Cancel plan', primary: true, destructive: true, closes: true, testId: 'dialog-cancel', onPressed: (d) => d.close('cancel') },
      ],
    });
    setResult(answer ?? 'dismissed');
  };
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 960, mx: 'auto' }} data-testid="gallery">
      <Section title="D-pad">
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 2, mt: 1 }}>
          {counts.map((count, i) => (
            <Card key={i} id={`card-${i}`} count={count} onSelect={() => bump(i)} />
          ))}
        </Box>
        <Stack direction="row" spacing={3} sx={{ mt: 3, alignItems: 'center', flexWrap: 'wrap' }}>
          <DpadFocusable testId="hl-small">
            <Box sx={{ width: 100, height: 40, bgcolor: 'primary.main', borderRadius: '12px' }} />
          </DpadFocusable>
          <DpadFocusable testId="hl-wide">
            <Box sx={{ width: 400, maxWidth: '60vw', height: 40, bgcolor: 'secondary.main', borderRadius: '12px' }} />
          </DpadFocusable>
          <TvActivatable testId="chip" onActivate={() => setResult('chip')}>
            <Box sx={{ px: 2, py: 1, borderRadius: '20px', border: 1 }}>Rule</Box>
          </TvActivatable>
          <button data-testid="plain-button" style={{ padding: 8 }}>
            Plain
          </button>
        </Stack>
      </Section>
      <Section title="Dialogs">
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button data-testid="open-cancel" variant="outlined" onClick={() => void confirmCancel()}>
            Cancellation
          </Button>
          <Button
            data-testid="open-long"
            variant="outlined"
            onClick={() =>
              void showPremiumDialog(launcher, {
                title: 'A long notice',
                type: PremiumDialogType.warning,
                message: Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of a long message.`).join('\n'),
                actions: [{ label: 'OK', primary: true, closes: true, testId: 'long-ok', onPressed: (d) => d.close() }],
              })
            }
          >
            Long notice
          </Button>
          <Button data-testid="open-ports" variant="outlined" onClick={() => void showPortFeaturesRestorePrompt(launcher, { clashApi: true, ipDetection: true, inferred: false }).then((on) => setResult(on ? 'turn-on' : 'keep-off'))}>
            Port features
          </Button>
          <Button data-testid="open-diagnostics" variant="outlined" onClick={() => setDiagnostics(true)}>
            Diagnostics
          </Button>
          <Button
            data-testid="open-proxy-conflict"
            variant="outlined"
            onClick={() =>
              void showProxyConflictDialog(launcher, CONFLICTS, {
                texts: t,
                showError: (text) => snackbar.show(text, SnackbarVariant.error),
                suppression: { suppressKinds: async (kinds) => setResult(`suppressed ${kinds.join(',')}`) },
              })
            }
          >
            Proxy conflict
          </Button>
          <Button data-testid="show-snackbar" variant="outlined" onClick={() => snackbar.show('A notice', SnackbarVariant.info)}>
            Snackbar
          </Button>
        </Stack>
        <Typography sx={{ mt: 1 }}>
          Result: <span data-testid="dialog-result">{result}</span>
        </Typography>
        <DiagnosticsPreviewDialog
          open={diagnostics}
          onClose={() => setDiagnostics(false)}
          gather={async () => ({ app: { version: '0.1.0', platform: 'linux' }, network: { currentIpKnown: false } })}
          copy={(text) => navigator.clipboard.writeText(text)}
          notifyCopied={(text) => snackbar.show(text, SnackbarVariant.success)}
        />
      </Section>
      <Section title="Connection warnings">
        <WarningsSection launcher={launcher} note={(text) => void snackbar.showInfo(text)} />
      </Section>
      <Section title="Page stack">
        <Stack direction="row" spacing={2} sx={{ my: 1 }}>
          <DpadFocusable testId="tab-a" onSelect={() => setPage('a')}>
            <Paper sx={{ px: 2, py: 1 }}>Page A</Paper>
          </DpadFocusable>
          <DpadFocusable testId="tab-b" onSelect={() => setPage('b')}>
            <Paper sx={{ px: 2, py: 1 }}>Page B</Paper>
          </DpadFocusable>
        </Stack>
        <Box sx={{ height: 120 }}>
          <DesktopPageStack
            order={['a', 'b'] as const}
            selected={page}
            build={(p) => (
              <Box sx={{ p: 1, height: 300 }}>
                <DpadFocusable testId={`page-${p}-item`}>
                  <Paper sx={{ p: 2 }}>Item on page {p.toUpperCase()}</Paper>
                </DpadFocusable>
              </Box>
            )}
          />
        </Box>
      </Section>
      <Section title="Book layout">
        <Box sx={{ height: 120 }}>
          <DuoBookLayout
            primary={<Paper sx={{ p: 2, height: '100%' }}>Primary pane</Paper>}
            secondary={<Paper sx={{ p: 2, height: '100%' }}>Secondary pane</Paper>}
            onePane={<Paper data-testid="duo-one-pane" sx={{ p: 2, height: '100%' }}>One pane</Paper>}
          />
        </Box>
      </Section>
      <Section title="Expandable">
        <Button data-testid="toggle-expand" onClick={() => setExpanded(!expanded)}>
          Toggle
        </Button>
        <AnimatedExpandable expanded={expanded} durationMs={250} clipRadius={12}>
          <Paper sx={{ p: 2, bgcolor: 'action.hover' }}>Collapsible content that grows from its top edge.</Paper>
        </AnimatedExpandable>
      </Section>
      <Section title="Fragments">
        <Stack direction="row" spacing={3} sx={{ alignItems: 'center', my: 1 }}>
          <CountBadge count={1} />
          <CountBadge count={9} />
          <CountBadge count={250} />
          <NotificationBellButton />
        </Stack>
        <StatusFilterBar
          options={[
            { label: 'All', value: 'all', colour: '#546E7A' },
            { label: 'Unpaid', value: 'unpaid', colour: '#E53935' },
            { label: 'Paid', value: 'paid', colour: '#43A047' },
          ]}
          selected={filter}
          onSelect={setFilter}
        />
        <Box sx={{ mt: 2 }}>
          <FormattedMessageText message={'# Could not connect\n\n- Check your network\n- Try another server\n\nThen try again.'} />
        </Box>
        <Box sx={{ mt: 2, height: 360, overflow: 'hidden', border: 1, borderColor: 'divider', borderRadius: '20px' }}>
          <ServicePickerSheet services={SERVICES} current={SERVICES[0]!} onPick={(s) => setResult(`picked ${s.sid}`)} formatAmount={(b) => `${(b / 1e9).toFixed(1)} GB`} />
        </Box>
      </Section>
      <Section title="Flags">
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }} data-testid="flags">
          <CountryFlagBadge code="jp" width={48} height={48} />
          <CountryFlagBadge code="DE" width={28} height={28} />
          <CountryFlagBadge code="US" width={20} height={20} />
          <CountryFlagBadge code="UN" width={48} height={48} />
        </Stack>
      </Section>
      <Section title="Lists and sheets">
        <SectionCard
          title="General"
          dividers
          footerText="Rows with a badge indent every divider."
          rows={[
            { key: 'a', lead: 'badge', element: <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', p: 2 }}><IconBadge icon={<span>★</span>} colour="#1E63D6" />With a badge</Box> },
            { key: 'b', element: <Box sx={{ p: 2 }}>Plain row</Box> },
          ]}
        />
        <Stack spacing={1} sx={{ my: 2 }}>
          <InfoPanel message="Changes apply on the next connection." />
          <InfoPanel variant={SettingsInfoPanelVariant.caution} message="This option can slow down browsing." />
          <InfoPanel variant={SettingsInfoPanelVariant.warning} message="Turning this off exposes your address." />
        </Stack>
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          {[StatusBadgeVariant.paid, StatusBadgeVariant.unpaid, StatusBadgeVariant.overdue, StatusBadgeVariant.open, StatusBadgeVariant.customerReply, StatusBadgeVariant.closed].map((s) => (
            <StatusBadge key={s} status={s} label={s} />
          ))}
        </Stack>
        <Box sx={{ my: 2, maxWidth: 360 }}>
          <ProductSelector selectedId={2} products={[{ id: 1, name: 'Basic' }, { id: 2, name: 'Pro', secondLine: '5 devices' }]} onSelect={(p) => setResult(`product ${p.id}`)} />
        </Box>
        <Paper variant="outlined" sx={{ maxWidth: 420, borderRadius: '20px' }}>
          <SupportCodeSheet
            code={{ code: 'K7Q2M9', expiresAt: new Date(Date.now() + 3_600_000) }}
            snapshot={{}}
            copy={(text) => navigator.clipboard.writeText(text)}
            notifyCopied={(text) => snackbar.show(text, SnackbarVariant.success)}
            openReport={() => setDiagnostics(true)}
          />
        </Paper>
      </Section>
    </Stack>
  );
}

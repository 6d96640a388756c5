// The support hub: conversations, diagnostics code and e-mail rows, topic and
// department, the message with diagnostics and screenshots, and Send.
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import EmailIcon from '@mui/icons-material/Email';
import ForumIcon from '@mui/icons-material/Forum';
import MedicalInformationIcon from '@mui/icons-material/MedicalInformation';
import PinIcon from '@mui/icons-material/Pin';
import SendIcon from '@mui/icons-material/Send';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, ListItemButton, ListItemIcon, ListItemText, Stack, Switch, TextField, Toolbar, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { HUB_TOPICS, departmentDisplayName, type DiagnosticsShareCode } from '../../support';
import { useTexts } from '../../l10n';
import { DuoBookLayout, DuoHingePadding, SectionCard, Tooltip, UnreadBadge } from '../common';
import { DiagnosticsCodeSheetModel } from './DiagnosticsCodeSheetModel';
import { PAGE_BACKGROUND_VAR, publishBarClearance } from '../../app';
import { CodeConsentSheet, CodeResultSheet, SentContentSheet, SupportEmailDialog } from './supportSheets';
import { SupportHubModel, topicLabel, type HubHooks, type HubOptions } from './SupportHubModel';
import { localeTag, type SupportUi } from './supportUi';

/**
 * What a hub row shows and does; cardRow also reads testId from these props as the row's key in
 * its card.
 */
interface RowProps {
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  /**
   * Takes the place of the chevron; null or undefined falls back to it on a clickable row.
   */
  trailing?: ReactNode;
  /**
   * Without a handler the row is disabled. The page locks its rows during a send by passing
   * undefined here.
   */
  onClick?: () => void;
  testId: string;
  disabled?: boolean;
  subtitleColour?: string;
}

/**
 * Clickability follows from onClick: a row without it is disabled and, unless trailing is given,
 * shows no chevron either.
 */
function Row({ icon, title, subtitle, trailing, onClick, testId, disabled, subtitleColour }: RowProps) {
  return (
    <ListItemButton onClick={onClick} disabled={disabled || !onClick} data-testid={testId} sx={{ borderRadius: 2 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle ?? undefined} slotProps={{ secondary: subtitleColour ? { sx: { color: subtitleColour } } : {} }} />
      {trailing ?? (onClick ? <ChevronRightIcon sx={{ color: 'text.secondary' }} /> : null)}
    </ListItemButton>
  );
}

/** A hub row as one row of a section card, keyed by its test id. */
const cardRow = (row: ReactElement<RowProps>) => ({ key: row.props.testId, element: row });

/**
 * Either the page builds its own model from ui, hooks and options, or the opener passes one; with
 * a given model, hooks and options are not read here.
 */
export interface SupportHubPageProps {
  ui: SupportUi;
  hooks: HubHooks;
  options?: HubOptions;
  /** The number of unread support replies (the notification poll's inbox). */
  unreadReplies?: () => number;
  /**
   * Leaving this out hides the back button.
   */
  onBack?: () => void;
  /** A hub pushed as a page keeps its state while covered: its opener owns the model. */
  model?: SupportHubModel;
}

/**
 * Draws the hub from its model and keeps just view matters here: which sheet or dialog is open,
 * and where the caret and scroll position go. The observer wrapper redraws it when the model's
 * observable fields change.
 */
export const SupportHubPage = observer(function SupportHubPage({ ui, hooks, options, unreadReplies, onBack, model: given }: SupportHubPageProps) {
  const texts = useTexts();
  const theme = useTheme();
  // The initialiser runs for the first render, so an own model lives as long as the mounted page
  // and later changes of ui, hooks or options do not rebuild it.
  const [own] = useState(() => (given ? null : new SupportHubModel(ui, hooks, options)));
  const model = given ?? own!;
  // Holds the answer from the moment the row was pressed. A collection finishing while the sheet
  // is open does not alter its report or note; pressing the row again asks anew.
  const [sheet, setSheet] = useState<null | ReturnType<SupportHubModel['contentForSheet']>>(null);
  // Notices rise above the Send strip while it stands at the foot of a desktop window.
  const sendStrip = useRef<HTMLDivElement>(null);
  // The layout effect runs once the strip is in the DOM, and whatever publishBarClearance returns
  // serves as the cleanup at unmount.
  useLayoutEffect(() => (sendStrip.current ? publishBarClearance(sendStrip.current) : undefined), []);
  // A refused Send names what is missing under the message box, which the strip may cover: bring it into sight and put the caret in the box, at every refusal.
  const messageBox = useRef<HTMLDivElement>(null);
  // Wraps the model's send to deal with a refused empty message, which the model reports through
  // messageError and not by throwing.
  const send = async () => {
    await model.send();
    // Other failures, such as a rejected request, were already shown as notices and must not move
    // the caret or the scroll position.
    if (model.messageError === null) return;
    const helper = messageBox.current?.querySelector<HTMLElement>('.MuiFormHelperText-root');
    const strip = sendStrip.current;
    if (helper) {
      // Keeps the helper text clear of the strip: a sticky strip 70 px high gives a bottom margin
      // of 78 px. On narrow windows the strip is not sticky, so any margin from an earlier refusal
      // is removed.
      helper.style.scrollMarginBottom = strip && getComputedStyle(strip).position === 'sticky' ? `${strip.offsetHeight + 8}px` : '';
      helper.scrollIntoView?.({ block: 'nearest' });
    }
    // Focusing would normally scroll the box into view and could undo the position just set, hence
    // preventScroll.
    messageBox.current?.querySelector<HTMLElement>('[data-testid="support-hub-message"]')?.focus({ preventScroll: true });
  };
  // The consent sheet's model while that sheet is open. The result is held separately below,
  // because it appears after the consent sheet and carries the report the code was made from.
  const [codeSheet, setCodeSheet] = useState<DiagnosticsCodeSheetModel | null>(null);
  const [codeResult, setCodeResult] = useState<{ code: DiagnosticsShareCode; report: Record<string, unknown> } | null>(null);
  const [emailDialog, setEmailDialog] = useState(false);
  useEffect(() => {
    // A model passed in is started and stopped by its owner. Stopping it here would mark a hub as
    // gone that is merely covered by another page.
    if (!own) return;
    own.start();
    // Clears shown, after which answers still on their way no longer change the page or raise its
    // notices.
    return () => own.stop();
  }, [own]);
  const busy = model.sending;
  const locale = localeTag(texts);
  const address = ui.services.deps.supportEmail;
  // A counter is created just when the opener supplies no unread count, and once per mounted page.
  const [counter] = useState(() => (unreadReplies ? null : ui.services.createUnreadCounter()));
  // The counter made above belongs to this page, so it is disposed at unmount; with a supplied
  // count there is nothing to dispose.
  useEffect(() => () => counter?.dispose(), [counter]);
  // A supplied 0 stays 0, because ?? passes on null and undefined alone; with neither source
  // having a value the badge counts 0 and is hidden.
  const unread = unreadReplies?.() ?? counter?.value ?? 0;
  const department = model.resolvedDepartment;
  // The switch is tested first, so a failed or running collection is not mentioned while
  // diagnostics are off. Ready diagnostics show the description and the ready text joined by a
  // dot.
  const statusLine = !model.includeDiagnostics
    ? texts.supportDiagnosticsDescription
    : model.diagnosticsState === 'preparing'
      ? texts.supportDiagnosticsPreparing
      : model.diagnosticsState === 'failed'
        ? texts.supportDiagnosticsFailedShort
        : `${texts.supportDiagnosticsDescription} · ${texts.supportDiagnosticsReady}`;
  // Set just for a failure the user should notice, with a lighter orange on the dark theme and a
  // darker one on the light theme. Undefined leaves the row's normal subtitle colour.
  const warning = model.includeDiagnostics && model.diagnosticsState === 'failed' ? (theme.palette.mode === 'dark' ? '#FFB74D' : '#BF360C') : undefined;

  // Each opening gets a new sheet model, so nothing carries over from an earlier request. It draws
  // on the hub's report and client through callbacks, which means it waits for the hub's running
  // collection instead of starting another.
  const openCodeFlow = () => {
    const sheetModel = new DiagnosticsCodeSheetModel(ui, {
      awaitReport: () => model.awaitHubReport(),
      createCode: (report) => model.createCode(report),
      onSuccess: (code, report) => {
        // The code may arrive after the hub was left; the result sheet is then not opened.
        if (model.shown) setCodeResult({ code, report });
      },
      close: () => {
        // The callback refers to the constant being assigned, which works because it runs after
        // the constructor has returned. shown is cleared first so that the sheet's model can tell
        // it has been closed.
        sheetModel.shown = false;
        setCodeSheet(null);
      },
    });
    setCodeSheet(sheetModel);
  };
  const openEmail = async () => {
    // Stays false both when openLink answers false and when it throws, so either way the user ends
    // up with the dialog showing the address.
    let opened = false;
    try {
      opened = await ui.openLink(new URL(`mailto:${address}`));
    } catch (error) {
      ui.log(`Could not open support email: ${error instanceof Error ? error.name : typeof error}`);
    }
    // The user may have left the hub while the mail program was being asked for; no dialog is
    // opened then.
    if (!opened && model.shown) setEmailDialog(true);
  };
  const copyEmail = async () => {
    try {
      await ui.clipboard(address);
      // The dialog closes only after the copy has worked. When it fails the dialog stays, and the
      // address can still be read from it.
      setEmailDialog(false);
      ui.notices.showSuccess(texts.supportEmailCopied);
    } catch (error) {
      ui.log(`Could not copy support email: ${error instanceof Error ? error.message : String(error)}`);
      ui.notices.showError(texts.supportEmailCopyFailed);
    }
  };

  // This half of the form goes both to the book's second pane and to the single column, so the two
  // layouts share one definition. During a send its rows lose their handlers, except e-mail, which
  // does not touch the ticket. An unknown ticket count leaves the subtitle out, while a count of 0
  // is shown as "0". The department card needs at least two departments, since one leaves nothing
  // to choose.
  const context = (
    <>
      <SectionCard
        padding={0}
        rows={[
          cardRow(
            <Row
              icon={<ForumIcon />}
              title={texts.ticketMyConversations}
              subtitle={model.ticketTotal === null ? null : String(model.ticketTotal)}
              onClick={busy ? undefined : () => void model.openConversations()}
              testId="support-hub-conversations"
              trailing={
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  {unread > 0 && <UnreadBadge count={unread} />}
                  <ChevronRightIcon sx={{ color: 'text.secondary' }} />
                </Stack>
              }
            />
          ),
          cardRow(<Row icon={<PinIcon />} title={texts.supportGenerateDiagnosticsCode} subtitle={texts.diagCodeSubtitle} onClick={busy ? undefined : openCodeFlow} testId="support-hub-generate-code" />),
          cardRow(<Row icon={<EmailIcon />} title={texts.supportEmailRow} subtitle={address} onClick={() => void openEmail()} testId="support-hub-email" />),
        ]}
      />
      <Box>
        <Typography variant="subtitle1" sx={{ mb: 1 }}>
          {texts.supportCategoryTitle}
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {HUB_TOPICS.map((topic) => (
            <Chip
              key={topic}
              label={topicLabel(texts, topic)}
              color={model.topic === topic ? 'primary' : 'default'}
              variant={model.topic === topic ? 'filled' : 'outlined'}
              onClick={busy ? undefined : () => model.toggleTopic(topic)}
              data-testid={`support-topic-${topic}`}
              aria-pressed={model.topic === topic}
            />
          ))}
        </Stack>
        {model.departments && model.departments.length > 1 && (
          <Box sx={{ mt: 1.5 }}>
            <SectionCard
              padding={0}
              rows={[
                cardRow(
                  <Row
                    icon={<SupportAgentIcon />}
                    title={texts.supportDepartmentLabel}
                    subtitle={department ? departmentDisplayName(department.name, locale) : null}
                    onClick={busy ? undefined : () => void model.chooseDepartment(texts.supportDepartmentLabel, (d) => departmentDisplayName(d.name, locale))}
                    testId="support-hub-department"
                  />
                ),
              ]}
            />
          </Box>
        )}
      </Box>
    </>
  );
  // The other half, also shared by both layouts. While sending, the text box is read-only instead
  // of disabled, so its text can still be selected and scrolled. The diagnostics switch has no
  // handler of its own: a click on it bubbles to the row, and it is left out of the tab order
  // because the row is the control. Viewing the content stays possible during a send, when the
  // model starts no new collection. Screenshot keys are positions, so after removing the first
  // file the second takes over key screenshot-0.
  const composer = (
    <>
      <Box ref={messageBox}>
        <Typography variant="subtitle1" sx={{ mb: 1 }}>
          {texts.supportDescribeLabel}
        </Typography>
        <TextField
          fullWidth
          multiline
          minRows={8}
          maxRows={20}
          placeholder={texts.supportDescribeHint}
          value={model.message}
          onChange={(e) => model.setMessage(e.target.value)}
          error={model.messageError !== null}
          helperText={model.messageError ?? undefined}
          slotProps={{ htmlInput: { readOnly: busy, 'data-testid': 'support-hub-message' } }}
        />
      </Box>
      <Box>
        <Typography variant="subtitle1" sx={{ mb: 1 }}>
          {texts.ticketAttachmentsTitle}
        </Typography>
        <SectionCard
          padding={0}
          rows={[
            cardRow(
              <Row
                icon={<MedicalInformationIcon />}
                title={texts.supportIncludeDiagnostics}
                subtitle={statusLine}
                subtitleColour={warning}
                testId="support-hub-diagnostics"
                onClick={busy ? undefined : () => model.setIncludeDiagnostics(!model.includeDiagnostics)}
                trailing={<Switch edge="end" checked={model.includeDiagnostics} disabled={busy} tabIndex={-1} slotProps={{ input: { 'aria-label': texts.supportIncludeDiagnostics } }} />}
              />
            ),
            cardRow(<Row icon={<VisibilityIcon />} title={texts.ticketDiagnosticsView} onClick={() => setSheet(model.contentForSheet())} testId="support-hub-view-content" />),
            cardRow(
              <Row
                icon={<AddPhotoAlternateIcon />}
                title={texts.supportAddScreenshots}
                subtitle={model.screenshots.length > 0 ? texts.supportScreenshotsAdded(model.screenshots.length) : null}
                onClick={busy ? undefined : () => void model.pickScreenshots()}
                testId="support-hub-screenshots"
              />
            ),
            ...model.screenshots.map((file, i) => ({
              key: `screenshot-${i}`,
              element: (
                <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 0.5 }} data-testid={`support-hub-screenshot-${i}`}>
                  <Typography variant="body2" sx={{ flex: 1 }} noWrap>
                    {file.fileName}
                  </Typography>
                  <Tooltip title={texts.ticketRemoveAttachment}>
                    <span>
                      <IconButton size="small" disabled={busy} onClick={() => model.removeScreenshot(i)} aria-label={texts.ticketRemoveAttachment}>
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </span>
                  </Tooltip>
                </Stack>
              ),
            })),
          ]}
        />
      </Box>
      {/* In a desktop window the form is taller than the page: Send stays in sight at the foot
          of the scroll view, on a strip of the page's own colour so the form passes under it
          rather than showing through, and settles in its place once the form is scrolled to its end. */}
      <Box ref={sendStrip} sx={{ position: { md: 'sticky' }, bottom: { md: 0 }, zIndex: 1, bgcolor: { md: `var(${PAGE_BACKGROUND_VAR}, transparent)` }, pt: 1, pb: { md: 2 } }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          sx={{ minHeight: 52, borderRadius: 3 }}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
          disabled={busy}
          onClick={() => void send()}
          data-testid="support-hub-send"
        >
          {texts.supportSendButton}
        </Button>
      </Box>
    </>
  );

  // The bar keeps its height and the area below scrolls; minHeight 0 lets that area shrink below
  // its content, without which the inner scroll views would grow instead of scrolling. In the book
  // layout each pane scrolls by itself. Sheets sit outside the layout, so switching between one
  // and two panes does not close them. The content sheet shows the current message next to the
  // report held since it was opened.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="support-hub">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {onBack && (
            <IconButton edge="start" aria-label={texts.commonBack} onClick={onBack} data-testid="support-hub-back">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6">{texts.supportContact}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DuoBookLayout
          primary={
            <Box sx={{ height: '100%', overflow: 'auto', p: 2 }} data-testid="duo-support-composer-scroll">
              <Stack spacing={2}>{composer}</Stack>
            </Box>
          }
          secondary={
            <Box sx={{ height: '100%', overflow: 'auto', p: 2 }}>
              <Stack spacing={2} data-testid="duo-support-context">
                {context}
              </Stack>
            </Box>
          }
          onePane={
            <Box sx={{ height: '100%', overflow: 'auto' }}>
              {/* Beside a hinge the book could not use, the page keeps to one side of it. */}
              <DuoHingePadding bookPage>
                <Stack spacing={2} sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>
                  {context}
                  {composer}
                </Stack>
              </DuoHingePadding>
            </Box>
          }
        />
      </Box>
      {sheet && <SentContentSheet open onClose={() => setSheet(null)} message={model.message} report={sheet.report} note={sheet.note} />}
      {codeSheet && (
        <CodeConsentSheet
          model={codeSheet}
          open
          onClose={() => {
            // Dismissing the sheet by hand does the same as the model's own close callback: flag
            // first, then removal.
            codeSheet.shown = false;
            setCodeSheet(null);
          }}
        />
      )}
      {codeResult && (
        <CodeResultSheet
          open
          code={codeResult.code}
          report={codeResult.report}
          onClose={() => setCodeResult(null)}
          onCopy={() =>
            void ui
              .clipboard(codeResult.code.code)
              .then(() => ui.notices.showSuccess(texts.diagCodeCopied))
              .catch((error: unknown) => ui.notices.showError(ui.errorText(error)))
          }
        />
      )}
      <SupportEmailDialog open={emailDialog} address={address} onCopy={() => void copyEmail()} onClose={() => setEmailDialog(false)} />
    </Box>
  );
});

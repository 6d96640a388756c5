// The full new-ticket form (opened on TV devices): department, priority,
// subject, message, images and diagnostics, with an assist panel when wide.
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FlagIcon from '@mui/icons-material/Flag';
import ImageIcon from '@mui/icons-material/Image';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SendIcon from '@mui/icons-material/Send';
import SubjectIcon from '@mui/icons-material/Subject';
import { Alert, AppBar, Box, Button, ButtonBase, Checkbox, CircularProgress, IconButton, InputAdornment, MenuItem, Paper, Stack, TextField, Toolbar, Typography } from '@mui/material';
import { Tooltip } from '../common';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ATTACHMENT_EXTENSIONS, ATTACHMENT_MAX_MB } from '../../support';
import { useTexts } from '../../l10n';
import { NewTicketModel, PRIORITIES, attachmentSizeText } from './NewTicketModel';
import { PriorityChip } from './TicketStatusChip';
import { TicketErrorView, TicketsUnavailableView } from './TicketsPage';
import type { SupportUi } from './supportUi';

/**
 * Must stay a six-digit hex colour, because two alpha digits are appended to it: 1f gives about
 * 12% opacity for the checklist circles and 66 gives 40% for the disabled button.
 */
const BRAND = '#1D5FE0';
/**
 * Compared with the measured width of the page's scroll area, not of the window: from 768 the
 * assist panel stands beside the form, at 767 it is gone.
 */
export const WIDE_FORM_MIN = 768;
/**
 * Compared with the details card's own width, so department and priority can stack even in the
 * wide layout when the assist panel takes up the room.
 */
export const SIDE_BY_SIDE_MIN = 560;

/** The width of an element, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // Starts at 0, so the narrow layout is used until the element has been measured.
  const [width, setWidth] = useState(0);
  // Measures in a layout effect, before the browser paints, so the narrow first layout isn't seen
  // on a wide screen. The empty dependency list attaches to the element once, at mount: the ref
  // has to sit on an element that is there from the first render and isn't swapped later.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stays, and the layout doesn't follow later
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => entry && setWidth(entry.contentRect.width));
    observer.observe(el);
    // Ends the watching on unmount, so no width is set for an element that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * A fixed reminder: the tick is always drawn and doesn't tell whether the field has been filled
 * in.
 */
export function ChecklistItem({ text }: { text: string }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: '10px' }}>
      <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: `${BRAND}1f`, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <CheckIcon sx={{ fontSize: 16, color: BRAND }} />
      </Box>
      <Typography sx={{ fontWeight: 400, flex: 1 }}>{text}</Typography>
    </Stack>
  );
}

/**
 * A titled card shared by the form and the assist panel. The heading takes up the free width,
 * which pushes the optional action to the right-hand end of the row.
 */
function Block({ heading, action, children }: { heading: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Box>
      <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 500 }}>
          {heading}
        </Typography>
        {action}
      </Stack>
      <Paper variant="outlined" sx={{ borderRadius: 3, p: 2 }}>
        {children}
      </Paper>
    </Box>
  );
}

/**
 * Shown once per layout: inside the attachments card when narrow, in the assist panel when wide.
 * The types and the limit come from the shared constants, so the text changes along with them.
 */
function RulesPanel() {
  const texts = useTexts();
  return (
    <Alert severity="info" icon={<InfoOutlinedIcon />} data-testid="new-ticket-attachment-rules">
      <Typography variant="subtitle2">{texts.ticketBeforeYouSend}</Typography>
      {texts.ticketAttachmentRules(ATTACHMENT_EXTENSIONS.join(', '), ATTACHMENT_MAX_MB)}
    </Alert>
  );
}

/**
 * Has to be an observer itself: MobX tracks what a component reads in its own render, and the page
 * around it reads neither the field values nor the errors. Without it, typing would change the
 * model but not the inputs, which show the model's values. All edits go through model.set, which
 * also clears the errors.
 */
const Form = observer(function Form({ model, wide }: { model: NewTicketModel; wide: boolean }) {
  const texts = useTexts();
  // The ref sits on the box around department, priority and subject, which is there as soon as the
  // form mounts, as useWidth needs.
  const [cardRef, cardWidth] = useWidth<HTMLDivElement>();
  // At 560 the two selects share a row; at 559 they are stacked.
  const sideBySide = cardWidth >= SIDE_BY_SIDE_MIN;
  // Only the label is translated; the model keeps and sends the fixed names from PRIORITIES.
  // Anything other than 'Low' or 'High' gets the medium label, so a new priority needs its own
  // case here.
  const priorityLabel = (p: string) => (p === 'Low' ? texts.ticketPriorityLow : p === 'High' ? texts.ticketPriorityHigh : texts.ticketPriorityMedium);
  // The department select shows an empty value while none is chosen and looks the chosen id up in
  // the loaded list, with null if nothing matches. Attachment keys join name and position, since
  // two files may share a name. The diagnostics row toggles on a click anywhere in it; the
  // checkbox stops its own click from reaching the row, or one click would flip the setting twice
  // and leave it unchanged. While submitting, the button is disabled and shows a spinner in place
  // of its icon.
  return (
    <Stack spacing={3} sx={{ flex: wide ? 8 : 1, minWidth: 0 }}>
      <Box>
        <Typography variant="h6" sx={{ fontWeight: 500 }}>
          {texts.ticketNewDescribeTitle}
        </Typography>
        <Typography color="text.secondary" sx={{ lineHeight: 1.35 }}>
          {texts.ticketNewIntro}
        </Typography>
      </Box>
      <Block heading={texts.ticketIssueDetailsTitle}>
        <Box ref={cardRef}>
          <Stack direction={sideBySide ? 'row' : 'column'} spacing={2}>
            <TextField
              select
              fullWidth
              variant="filled"
              label={texts.ticketDepartment}
              value={model.selectedDepartment?.id ?? ''}
              onChange={(e) => model.set('selectedDepartment', model.departments.find((d) => d.id === Number(e.target.value)) ?? null)}
              error={Boolean(model.errors.department)}
              helperText={model.errors.department}
              data-testid="new-ticket-department-field"
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><AccountTreeIcon /></InputAdornment> } }}
            >
              {model.departments.map((d) => (
                <MenuItem key={d.id} value={d.id} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {d.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              fullWidth
              variant="filled"
              label={texts.ticketPriority}
              value={model.priority}
              onChange={(e) => model.set('priority', e.target.value as (typeof PRIORITIES)[number])}
              data-testid="new-ticket-priority-field"
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><FlagIcon /></InputAdornment> } }}
            >
              {PRIORITIES.map((p) => (
                <MenuItem key={p} value={p}>
                  {priorityLabel(p)}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          <TextField
            fullWidth
            variant="filled"
            sx={{ mt: 2 }}
            label={texts.ticketSubject}
            value={model.subject}
            onChange={(e) => model.set('subject', e.target.value)}
            error={Boolean(model.errors.subject)}
            helperText={model.errors.subject}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SubjectIcon /></InputAdornment> }, htmlInput: { 'data-testid': 'new-ticket-subject-field' } }}
          />
        </Box>
      </Block>
      <Block heading={texts.ticketMessage}>
        <Typography sx={{ lineHeight: 1.45, opacity: 0.72, mb: 2 }}>{texts.ticketMessageHint}</Typography>
        <TextField
          fullWidth
          multiline
          minRows={12}
          maxRows={16}
          variant="filled"
          label={texts.ticketMessageLabel}
          value={model.message}
          onChange={(e) => model.set('message', e.target.value)}
          error={Boolean(model.errors.message)}
          helperText={model.errors.message}
          slotProps={{ htmlInput: { 'data-testid': 'new-ticket-message-field' } }}
        />
      </Block>
      <Block
        heading={texts.ticketAttachmentsTitle}
        action={
          <Button size="small" startIcon={<AddPhotoAlternateIcon />} onClick={() => void model.pick()} data-testid="new-ticket-add-attachments">
            {texts.ticketAddAttachment}
          </Button>
        }
      >
        <Stack spacing={1.25}>
          {model.attachments.length === 0 ? (
            <ButtonBase onClick={() => void model.pick()} aria-label={texts.ticketAttachmentsTitle} data-testid="new-ticket-empty-attachments-prompt" sx={{ borderRadius: 3, p: 2, flexDirection: 'column', border: 1, borderColor: 'divider', borderStyle: 'dashed' }}>
              <ImageIcon sx={{ fontSize: 28, opacity: 0.72 }} />
              <Typography sx={{ fontWeight: 500 }}>{texts.ticketAttachmentsEmpty}</Typography>
              <Typography variant="body2" sx={{ textAlign: 'center', lineHeight: 1.45 }}>
                {texts.ticketAttachmentsHint}
              </Typography>
            </ButtonBase>
          ) : (
            model.attachments.map((file, i) => (
              <Stack key={`${file.fileName}-${i}`} direction="row" sx={{ alignItems: 'center', gap: 1.5, border: 1, borderColor: 'divider', borderRadius: 2, p: 1 }}>
                <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: 'rgba(25,118,210,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <ImageIcon color="primary" />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 500 }} noWrap>
                    {file.fileName}
                  </Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ opacity: 0.7 }}>
                    {attachmentSizeText(file.bytes.length)}
                  </Typography>
                </Box>
                <Tooltip title={texts.ticketRemoveAttachment}>
                  <IconButton onClick={() => model.removeAttachment(i)} data-testid={`remove-attachment-${file.fileName}`} aria-label={texts.ticketRemoveAttachment}>
                    <CloseIcon />
                  </IconButton>
                </Tooltip>
              </Stack>
            ))
          )}
          {!wide && <RulesPanel />}
        </Stack>
      </Block>
      <Block heading={texts.ticketSubmit}>
        <Typography sx={{ lineHeight: 1.45, opacity: 0.72, mb: 0.5 }}>{texts.ticketNewHint}</Typography>
        <Stack direction="row" sx={{ alignItems: 'center', minHeight: 48, cursor: 'pointer', mb: 1 }} onClick={() => model.set('includeDiagnostics', !model.includeDiagnostics)} data-testid="new-ticket-diagnostics">
          <Checkbox checked={model.includeDiagnostics} onClick={(e) => e.stopPropagation()} onChange={(_, on) => model.set('includeDiagnostics', on)} />
          <Typography variant="body2" sx={{ opacity: 0.72 }}>
            {texts.ticketIncludeDiagnostics}
          </Typography>
        </Stack>
        <Button
          fullWidth
          variant="contained"
          disabled={model.submitting}
          onClick={() => void model.submit()}
          startIcon={model.submitting ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
          sx={{ bgcolor: BRAND, color: '#fff', py: 2, borderRadius: 3, '&.Mui-disabled': { bgcolor: `${BRAND}66`, color: 'rgba(255,255,255,0.7)' } }}
          data-testid="new-ticket-submit-button"
        >
          {texts.ticketSubmit}
        </Button>
      </Block>
    </Stack>
  );
});

/**
 * Reads nothing from the model, so it needs no observer. The priority chips only show what the
 * levels look like and the checklist is fixed text; choosing and checking stay with the form.
 */
const AssistPanel = function AssistPanel() {
  const texts = useTexts();
  return (
    <Stack spacing={3} sx={{ width: 320, flexShrink: 0 }} data-testid="new-ticket-assist-panel">
      <Block heading={texts.ticketBeforeYouSend}>
        <Typography sx={{ mb: 2 }}>{texts.ticketNewHint}</Typography>
        <RulesPanel />
        <Typography sx={{ fontWeight: 500, mt: 2, mb: 1 }}>{texts.ticketPriority}</Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {PRIORITIES.map((p) => (
            <PriorityChip key={p} priority={p} />
          ))}
        </Stack>
      </Block>
      <Block heading={texts.ticketChecklistTitle}>
        <Stack spacing={1.25}>
          <ChecklistItem text={texts.ticketDepartment} />
          <ChecklistItem text={texts.ticketSubject} />
          <ChecklistItem text={texts.ticketMessage} />
          <ChecklistItem text={texts.ticketAttachmentsTitle} />
        </Stack>
      </Block>
    </Stack>
  );
};

/**
 * Owns the model for as long as the page is mounted and picks one of four bodies from its state:
 * spinner, unavailable notice, error with retry, or the form. The form mounts only after a
 * successful load, so its department list is ready when it first renders; after a retry it mounts
 * afresh, while the typed values would still be in the model.
 */
export const NewTicketPage = observer(function NewTicketPage({ ui, onClose }: { ui: SupportUi; onClose: (created: boolean) => void }) {
  const texts = useTexts();
  // The initializer runs for the first render only, so typed values survive later renders. It also
  // means that the model keeps the ui and onClose it was given then; new props don't reach it.
  const [model] = useState(() => new NewTicketModel(ui, onClose));
  const [areaRef, width] = useWidth<HTMLDivElement>();
  // Starts the load after mounting. The cleanup marks the page as gone, so a ticket still being
  // sent finishes without calling onClose.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  const wide = width >= WIDE_FORM_MIN;
  let body: ReactNode;
  // The order of these checks matters. Loading comes first, so a retry swaps the error for the
  // spinner. A TV refusal sets both unavailableForSession and loadError, so the flag is tested
  // before the text; the other way round, the refusal would get the error view and its retry. An
  // empty department list is no error and still opens the form, where submit then asks for a
  // department.
  if (model.loadingDepartments)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  else if (model.unavailableForSession) body = <TicketsUnavailableView testId="new-ticket-unavailable" />;
  else if (model.loadError !== null) body = <TicketErrorView text={model.loadError} onRetry={() => void model.loadDepartments()} />;
  else
    body = (
      <Stack direction="row" spacing={3} sx={{ maxWidth: wide ? 1160 : 720, mx: 'auto' }}>
        <Form model={model} wide={wide} />
        {wide && <AssistPanel />}
      </Stack>
    );
  // The bar stands outside the body, so Back works in every state, even while loading, and reports
  // false: nothing was created. The measured area also stays mounted while its content changes,
  // which useWidth relies on because it attaches only once. Its side padding grows in steps with
  // that width: 2 below 600, 3 from 600, 4 from 1024, so a width of 800 gets 3.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="new-ticket-page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" onClick={() => onClose(false)} aria-label={texts.commonBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{texts.ticketNewTitle}</Typography>
        </Toolbar>
      </AppBar>
      <Box ref={areaRef} sx={{ flex: 1, overflow: 'auto', pt: 2.5, pb: 3.5, px: width >= 1024 ? 4 : width >= 600 ? 3 : 2 }}>
        {body}
      </Box>
    </Box>
  );
});

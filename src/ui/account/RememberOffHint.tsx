// The remember-me warning folds in and out with a collapse; the toolkit's collapse is not needed
// to draw the first frame (the hint stands open or absent), so its code loads once start-up has settled.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Stack, Typography } from '@mui/material';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { runAfterStart } from '../../app';
import { createLogger } from '../../diagnostics';
import { loadOnce } from '../../platform';

type CollapseLike = ComponentType<{ in: boolean; timeout: number; children: ReactNode }>;

const collapse = loadOnce<CollapseLike>(async () => (await import('@mui/material/Collapse')).default);

/** The warning under the remember-me switch while it is off. */
export function RememberOffHint({ shown, text }: { shown: boolean; text: string }) {
  const [Collapse, setCollapse] = useState<CollapseLike | null>(() => collapse.ready);
  const [firstShown] = useState(shown);
  // Once toggled, always: a toggle back must not drop the fetch under way.
  const [toggled, setToggled] = useState(false);
  if (!toggled && shown !== firstShown) setToggled(true);
  useEffect(() => {
    if (Collapse) return;
    let live = true;
    // A failed fetch leaves the hint drawn without its fold; the next toggle tries again.
    const fetch = () =>
      void collapse.load().then(
        (loaded) => live && setCollapse(() => loaded),
        (error: unknown) => createLogger().warn(`Remember-me hint drawn unfolded: ${error instanceof Error ? error.message : String(error)}`),
      );
    // A toggle before start-up settled fetches at once.
    const cancel = toggled ? (fetch(), () => undefined) : runAfterStart(fetch);
    return () => {
      live = false;
      cancel();
    };
  }, [Collapse, toggled, shown]);
  const hint = (
    <Stack direction="row" spacing={0.75} data-testid="remember-me-off-hint" sx={{ alignItems: 'flex-start', color: 'warning.main', pl: 1.5 }}>
      <WarningAmberIcon sx={{ fontSize: 14 * 0.85 * 1.25 }} />
      <Typography sx={{ fontSize: 14 * 0.85 }}>{text}</Typography>
    </Stack>
  );
  if (Collapse)
    return (
      <Collapse in={shown} timeout={200}>
        {hint}
      </Collapse>
    );
  return shown ? <Box>{hint}</Box> : null;
}

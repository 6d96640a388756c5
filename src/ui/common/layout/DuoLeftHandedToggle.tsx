// The settings section for the book layout's hand side (the settings page's, apart from the
// book layout home draws).
import { Box, FormControlLabel, Switch, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useSideRail } from '../scopes';
import { useHandedness } from './DuoBook';

/**
 * The caller supplies all wording. One of the two subtitles is drawn, chosen by the current hand
 * side, while `saveFailed` is never drawn here and only goes to `notifyFailure`.
 */
export interface DuoLeftHandedToggleTexts {
  section: string;
  title: string;
  subtitleOn: string;
  subtitleOff: string;
  saveFailed: string;
}

/** The settings section for the book layout's hand side; takes no space without a dual screen. */
export const DuoLeftHandedToggle = observer(function DuoLeftHandedToggle({ texts, notifyFailure }: { texts: DuoLeftHandedToggleTexts; notifyFailure(text: string): void }) {
  // Only whether a rail exists matters here; its edge and inset are not read.
  const dualScreen = useSideRail();
  const handedness = useHandedness();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render, and either value may be missing in one render and there in the next.
  if (!dualScreen || !handedness) return <Box sx={{ width: 0, height: 0 }} />;
  // The switch stays disabled until the stored side has loaded, which `useHandedness` starts in an
  // effect after the first render, and again while a save runs.
  const busy = !handedness.loaded || handedness.saving;
  return (
    <Box data-testid="duo-left-handed-toggle" sx={{ p: 2 }}>
      <Typography variant="overline">{texts.section}</Typography>
      <FormControlLabel
        sx={{ display: 'flex', justifyContent: 'space-between', m: 0 }}
        labelPlacement="start"
        label={
          <Box>
            <Typography>{texts.title}</Typography>
            <Typography variant="body2" color="text.secondary">
              {handedness.leftHanded ? texts.subtitleOn : texts.subtitleOff}
            </Typography>
          </Box>
        }
        control={
          <Switch
            checked={handedness.leftHanded}
            disabled={busy}
            onChange={(_e, value) =>
              void handedness.setLeftHanded(value).then((result) => {
                if (result === 'failed' && shown.current) notifyFailure(texts.saveFailed);
              })
            }
          />
        }
      />
    </Box>
  );
});

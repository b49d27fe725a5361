/*
 * Shows a trainer the entries from one athlete's most recent training day. The screen holds one
 * state object, starts its request from an effect and then draws whatever the observable phase
 * says: a loading indicator, a failure with a retry, one of two empty texts, or the list. The
 * component makes no decision about the answer itself. It is an observer, so each phase change
 * made in `load()` redraws it without any React state here.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import type { ALTDatum } from '../../models/trainer/alt_model';
import { AthLastTrainingState } from './ath_last_training_state';
import { RetryMessage } from '../user/training_widgets';
import { TrainerFrame } from './tr_assgn_athletes_page_frame';

const text17 = { color: '#fff', fontSize: 17 } as const;
const thinLine = { borderColor: '#fff', borderBottomWidth: 0.5 } as const;

/**
 * Only the break value carries a label; the four values above it are told apart by their order
 * alone, so keep that order. The 40% left margin plus 40% width leaves 20% free on the right.
 */
function TrainingPanel({ entry }: { entry: ALTDatum }) {
  return (
    <Box sx={{ width: '100%', bgcolor: 'rgba(3,1,2,0.8)', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ ml: '40%', width: '40%', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ ...text17, py: '10px' }}>{entry.headline}</Typography>
        {CommonWidgets.mHeightSizeBox({ height: 15 })}
        <Typography sx={text17}>{entry.a_trainings_time_min}</Typography>
        {CommonWidgets.mHeightSizeBox({ height: 10 })}
        <Typography sx={text17}>{entry.a_power_watt}</Typography>
        {CommonWidgets.mHeightSizeBox({ height: 10 })}
        <Typography sx={text17}>{entry.a_max_plus}</Typography>
        {CommonWidgets.mHeightSizeBox({ height: 10 })}
        <Typography sx={text17}>{entry.a_candence}</Typography>
      </Box>
      {CommonWidgets.mHeightSizeBox({ height: 15 })}
      <Divider sx={thinLine} />
      {CommonWidgets.mHeightSizeBox({ height: 10 })}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: '10px' }}>
        <Typography sx={text17}>Break</Typography>
        <Typography sx={text17}>{entry.a_breaks}</Typography>
      </Box>
      {CommonWidgets.mHeightSizeBox({ height: 10 })}
      <Divider sx={thinLine} />
    </Box>
  );
}

/**
 * `pre` keeps the spaces around " No Data ", which normal HTML layout would strip.
 */
function NoData({ text }: { text: string }) {
  return (
    <Box sx={{ height: '85dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: '#fff', fontSize: 20, whiteSpace: 'pre' }}>{text}</Typography>
    </Box>
  );
}

/** What the athlete recorded on the latest training day the service knows of. */
export const AthLastTraining = observer(function AthLastTraining({ id }: { id: string }) {
  const services = useServices();
  const state = useScreenState(() => new AthLastTrainingState(services, id));
  // The request starts after the first render, which therefore shows the initial 'loading' phase.
  // The braces and `void` matter: an effect may return only a cleanup function, not the promise of
  // `load()`.
  useEffect(() => {
    void state.load();
  }, [state]);

  // `phase` holds one value at a time, so exactly one of the five branches below is drawn. Retry
  // calls the same `load()`, which sets 'loading' first, so the failure message disappears while
  // the new request runs.
  return (
    <TrainerFrame background="cycle_climb" inset={0}>
      <Box sx={{ p: '15px' }}>{CommonWidgets.commonHeader('Last Training')}</Box>
      {state.phase === 'loading' && CommonWidgets.loadinBounce()}
      {state.phase === 'failed' && (
        <Box sx={{ px: '15px' }}>
          <RetryMessage message={state.failure} onRetry={() => void state.load()} />
        </Box>
      )}
      {state.phase === 'noData' && <NoData text="No data found" />}
      {state.phase === 'notSuccess' && <NoData text=" No Data " />}
      {state.phase === 'list' && (
        <>
          <Typography sx={{ color: '#fff', fontSize: 18, textAlign: 'center' }}>{state.dayText}</Typography>
          {CommonWidgets.mHeightSizeBox({ height: 20 })}
          {/* A tab stop of its own, so the keyboard can scroll the entries. */}
          <Box tabIndex={0} sx={{ height: '80dvh', overflowY: 'auto' }}>
            {state.entries.map((entry) => (
              <Box key={entry.id}>
                <TrainingPanel entry={entry} />
                {CommonWidgets.mHeightSizeBox({ height: 15 })}
              </Box>
            ))}
          </Box>
        </>
      )}
    </TrainerFrame>
  );
});

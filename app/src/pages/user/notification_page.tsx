/*
 * Shows the logged-in athlete's assignment notices as a scrolling list. The component holds no
 * data itself: it creates a NotificationPageState, starts its load once mounted, and renders
 * whichever block matches the state's phase. The load moves the phase from the reading text
 * through the indicator to a list, a no-data text or a failure, and the observer wrapper redraws
 * on each change. The retry button runs the same load again.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { commonColumn } from '../trainer/notification_trainer';
import { TrainerFrame } from '../trainer/tr_assgn_athletes_page_frame';
import { NotificationPageState, getDateTime } from './notification_page_state';
import { RetryMessage } from './training_widgets';

/** The logged-in athlete's notifications: every one announces assigned training, with its time. */
export const NotificationPage = observer(function NotificationPage() {
  const services = useServices();
  const tr = (key: string) => services.i18n.tr(key);
  // A new state begins in phase readingId with no entries, so the first render shows the plain
  // "Loading..." text before the effect below has run.
  const state = useScreenState(() => new NotificationPageState(services));
  // The load starts after the first render, not during it, because it changes observables that
  // this component reads. With the state as the only dependency, redraws caused by phase changes
  // do not start another load.
  useEffect(() => {
    void state.load();
  }, [state]);

  // The phase is a single value, so at most one block shows under the header. noData stands for an
  // answer without a value; an answer whose data is empty is in phase list, and the length check
  // then leaves out the list element. An entry created on 5 March 2024 at 14:07 shows "05-03-2024"
  // and "14:07", both taken from created_at.
  return (
    <TrainerFrame background="cycle_blur">
      {CommonWidgets.commonHeader(tr('notification'))}
      {CommonWidgets.mHeightSizeBox({ height: 20 })}
      {state.phase === 'readingId' && <Typography sx={{ color: '#fff' }}>Loading...</Typography>}
      {state.phase === 'loading' && CommonWidgets.loadinBounce()}
      {state.phase === 'failed' && <RetryMessage message={state.failure} onRetry={() => void state.load()} />}
      {state.phase === 'noData' && (
        <Box sx={{ height: '80dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: '#fff' }}>{tr('no_data_found')}</Typography>
        </Box>
      )}
      {state.phase === 'list' && state.notifications.length > 0 && (
        // The gap after the last entry is the list's own padding: a list holds only its items.
        <Box
          component="ul"
          tabIndex={0}
          sx={{ height: '90dvh', overflowY: 'auto', listStyle: 'none', m: 0, p: 0, pb: '40px' }}
        >
          {state.notifications.map((n) => (
            <Box component="li" key={n.id} sx={{ pt: '10px' }}>
              <Typography sx={{ color: '#fff', fontSize: 22, fontWeight: 600 }}>
                {tr('data_assigned')}
              </Typography>
              <Typography
                sx={{ color: '#fff', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {tr('training_has_been_assigned')}
              </Typography>
              {CommonWidgets.mHeightSizeBox({ height: 10 })}
              <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
                {commonColumn(tr('date'), getDateTime(n.created_at, true))}
                {CommonWidgets.mWidthSizeBox(100)}
                {commonColumn(tr('time'), getDateTime(n.created_at, false))}
              </Box>
              <Divider sx={{ borderColor: '#fff', mt: '8px' }} />
            </Box>
          ))}
        </Box>
      )}
    </TrainerFrame>
  );
});

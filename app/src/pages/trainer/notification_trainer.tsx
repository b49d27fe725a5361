/*
 * Shows the trainer's notifications as a scrolling list, with an indicator while loading and a
 * message with a retry in place of the list after a failure. The component starts the state's load
 * when it appears, and being an observer it follows the loading, failure and list fields from
 * there. Names of deactivated athletes get a mark from a set that the state fills through a
 * separate request.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { NotificationTrainerState, getDateTime } from './notification_trainer_state';
import { RetryMessage } from '../user/training_widgets';
import { TrainerFrame } from './tr_assgn_athletes_page_frame';
import { DeactivatedMark } from './deactivated_mark';

/**
 * The ellipsis needs all three properties together, and a bounded width on the element that uses
 * them.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A label over a one-line red value. */
export function commonColumn(label: string, value: string) {
  // minWidth 0 lets the column shrink below its text width inside a flex row. Without it a long
  // value would widen the column instead of being cut off with an ellipsis.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      <Typography sx={{ color: '#fff', fontSize: 16, fontWeight: 600 }}>{label}</Typography>
      {CommonWidgets.mHeightSizeBox({ height: 5 })}
      <Typography sx={{ color: '#C00000', ...oneLine, maxWidth: '100%' }}>{value}</Typography>
    </Box>
  );
}

/** The signed-in trainer's notifications, each from one of the trainer's athletes. */
export const NotificationTrainer = observer(function NotificationTrainer() {
  const services = useServices();
  const state = useScreenState(() => new NotificationTrainerState(services));
  // Runs after the first drawing, and again only if the state object is replaced. The state starts
  // with loading true, so the indicator is already visible before the request begins.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Loading is tested before failure, and load() sets the one and clears the other, so a retry
  // replaces the message with the indicator. The athlete request is not awaited by load(): marks
  // may appear after the list is drawn, and if that request fails the notes are shown without
  // marks. A list without entries leaves the area blank. The date and the time of a note both come
  // from its created_at value, formatted twice.
  return (
    <TrainerFrame background="cycle_blur">
      {CommonWidgets.commonHeader('Notification')}
      {/* Opened on its own by a tapped push: without a screen below, this is the way home. */}
      {!services.navigator.canPop() && (
        <Button
          variant="outlined"
          onClick={() => state.openChats()}
          sx={{ color: '#fff', borderColor: '#fff', alignSelf: 'flex-start', mt: '4px' }}
        >
          {services.i18n.tr('to_chats')}
        </Button>
      )}
      {CommonWidgets.mHeightSizeBox({ height: 10 })}
      {state.loading ? (
        CommonWidgets.loadinBounce()
      ) : state.failure !== null ? (
        <RetryMessage message={state.failure} onRetry={() => void state.load()} />
      ) : (
        <>
          {/* A tab stop of its own, so the keyboard can scroll a list without controls. */}
          <Box
            component="ul"
            tabIndex={0}
            sx={{ height: '85dvh', overflowY: 'auto', listStyle: 'none', m: 0, p: 0 }}
          >
            {state.notifications.map((n) => (
              <Box component="li" key={n.id} sx={{ pt: '10px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
                  <Typography sx={{ color: '#fff', fontSize: 20, fontWeight: 600 }}>{n.user_name}</Typography>
                  {state.deactivatedIds.has(n.user_id) && <DeactivatedMark />}
                </Box>
                {CommonWidgets.mHeightSizeBox({ height: 5 })}
                <Typography sx={{ color: '#fff', fontWeight: 600, ...oneLine }}>{n.title}</Typography>
                <Typography sx={{ color: '#fff', ...oneLine }}>{n.msg}</Typography>
                {CommonWidgets.mHeightSizeBox({ height: 10 })}
                <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
                  {commonColumn('Date', getDateTime(n.created_at, true))}
                  {CommonWidgets.mWidthSizeBox(100)}
                  {commonColumn('Time', getDateTime(n.created_at, false))}
                </Box>
                <Divider sx={{ borderColor: '#fff', mt: '8px' }} />
              </Box>
            ))}
          </Box>
          {CommonWidgets.mHeightSizeBox({ height: 100 })}
        </>
      )}
    </TrainerFrame>
  );
});

// One training day: the planned units, Move / Miss / Sick and the way into the editor.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import type { Datum } from '../../models/daily_training_model';
import type { DateTimeValue } from '../../models/date_time_value';
import type { AppServices } from '../../services';
import { MovePicker } from './daily_training_move_picker';
import { DailyTrainingState, breaksText } from './daily_training_state';
import { DaySyncState } from './daily_training_sync';
import type { DailyTrainingRoutes, SendPush } from './daily_training_state';
import { sendAndRetrieveMessage } from '../../api/push';
import { NotCurrentNote, RetryMessage } from './training_widgets';
import { picture, screenBackground } from './training_pictures';
import { rem } from '../../common/look';

const RED = '#C00000';
const cardBg = 'rgba(62,60,60,0.7)';

/**
 * Shows the unit's values as the model delivers them, without adding units or checking ranges.
 * When breaksText gives null or undefined for the breaks, "N/A" takes its place, so the line keeps
 * its right-hand side.
 */
function UnitCard({ unit, services }: { unit: Datum; services: AppServices }) {
  const line = { color: '#fff', fontSize: 18 };
  return (
    <Box data-testid="training-unit">
      <Box sx={{ bgcolor: cardBg, borderRadius: '20px', p: '15px' }}>
        <Typography sx={{ color: '#fff', fontSize: 22, fontWeight: 800 }}>{unit.headline}</Typography>
        <Typography sx={{ ...line, mt: '5px' }}>{unit.trainingstime_min}</Typography>
        <Typography sx={{ ...line, mt: '2px' }}>{unit.pulse}</Typography>
        <Typography sx={{ ...line, mt: '2px' }}>{unit.cadence}</Typography>
        <Typography sx={{ ...line, mt: '2px' }}>{unit.power_watt}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mx: '8px', my: '15px' }}>
        <Typography sx={{ color: RED, fontSize: 17 }}>{services.i18n.tr('break')}</Typography>
        <Typography sx={{ color: RED, fontSize: 17 }}>{breaksText(unit.breaks) ?? 'N/A'}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Move, miss and sick are disabled while the state is busy, which keeps a second change from being
 * started from here during the first. The editor button does not depend on that flag. Moving needs
 * a date first, so it is handed to the parent through onMove, while the other actions call the
 * state directly.
 */
const ActionBar = observer(function ActionBar({
  state,
  services,
  onMove,
}: {
  state: DailyTrainingState;
  services: AppServices;
  onMove: () => void;
}) {
  // May be missing; the button then draws the built-in EditIcon, and its aria-label stays the same
  // either way.
  const pen = picture('edit_pen.png');
  // `flex: 1` gives the four buttons equal widths, whatever the length of their translated labels.
  const cell = {
    flex: 1,
    minHeight: rem(50),
    color: '#fff',
    fontSize: 18,
    fontWeight: 600,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  // One element used between all four buttons. It has no height of its own, so alignSelf "stretch"
  // makes it as tall as the bar.
  const sep = <Box sx={{ width: '0.5px', bgcolor: '#fff', alignSelf: 'stretch' }} />;
  return (
    <Box sx={{ display: 'flex', bgcolor: cardBg, borderRadius: '20px', overflow: 'hidden' }}>
      <ButtonBase sx={cell} disabled={state.busy} onClick={onMove}>
        {services.i18n.tr('move')}
      </ButtonBase>
      {sep}
      <ButtonBase sx={cell} disabled={state.busy} onClick={() => void state.miss()}>
        {services.i18n.tr('miss')}
      </ButtonBase>
      {sep}
      <ButtonBase sx={cell} disabled={state.busy} onClick={() => void state.sick()}>
        {services.i18n.tr('sick')}
      </ButtonBase>
      {sep}
      <ButtonBase
        sx={cell}
        aria-label={services.i18n.tr('edit_training')}
        onClick={() => void state.openEditor()}
      >
        {pen ? <img src={pen} alt="" height={25} /> : <EditIcon sx={{ fontSize: 25 }} />}
      </ButtonBase>
    </Box>
  );
});

/**
 * Leaves early for every kind of day that has no units to show. The checks also narrow the type,
 * so `d.stale` and `d.model` can be read below only because the other kinds have already returned;
 * a new kind needs its own branch above that point.
 */
const DaySection = observer(function DaySection({
  state,
  services,
}: {
  state: DailyTrainingState;
  services: AppServices;
}) {
  // Kept here and not in the state object because only this section opens and closes the picker.
  // It starts closed whenever the section is mounted.
  const [pickerOpen, setPickerOpen] = useState(false);
  const d = state.day;
  if (d.kind === 'loading') return CommonWidgets.loadinBounce();
  // Only this outcome offers a retry, which loads the day again; "error" and "notSuccess" both
  // show the no-data text without a button.
  if (d.kind === 'failed') return <RetryMessage message={d.message} onRetry={() => void state.loadDay()} />;
  if (d.kind === 'error') {
    return (
      <Typography sx={{ color: '#fff', fontSize: 20, textAlign: 'center', mt: '50px' }}>
        {services.i18n.tr('no_data_found')}
      </Typography>
    );
  }
  if (d.kind === 'notSuccess')
    return <Typography sx={{ color: '#fff' }}>{services.i18n.tr('no_data_found')}</Typography>;
  // The picker opens only if state.canMove holds at the moment of the tap. The unit ids serve as
  // React keys, so they have to be unique within one day.
  return (
    <Box>
      {d.stale === true && <NotCurrentNote sx={{ textAlign: 'center', mb: '8px' }} />}
      <ActionBar state={state} services={services} onMove={() => state.canMove && setPickerOpen(true)} />
      <MovePicker
        open={pickerOpen}
        value={state.pickerDate}
        title={services.i18n.tr('choose_date')}
        onDone={(picked) => {
          // Closes the picker before the move starts, so it does not stay open over the day while
          // the request runs.
          setPickerOpen(false);
          void state.move(picked);
        }}
      />
      <Divider sx={{ bgcolor: '#fff', mx: '10px', my: '15px' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {d.model.data.map((u) => (
          <UnitCard key={u.id} unit={u} services={services} />
        ))}
      </Box>
    </Box>
  );
});

/**
 * `routes` and `sendPush` are optional: a caller can supply its own editor route or push sender,
 * and the page otherwise builds both from the app's services.
 */
export interface DailyTrainingProps {
  date: DateTimeValue;
  routes?: DailyTrainingRoutes;
  sendPush?: SendPush;
}

export const DailyTraining = observer(function DailyTraining({ date, routes, sendPush }: DailyTrainingProps) {
  const services = useServices();
  // The factory fills in the defaults: the editor route comes from services.routes, and the push
  // sender binds `services` so that the state passes only token, title and body.
  const state = useScreenState(
    () =>
      new DailyTrainingState(
        services,
        date,
        routes ?? { editor: (units, summaries) => services.routes.datlyTrainingEdit(units, summaries) },
        sendPush ?? ((token, title, body) => sendAndRetrieveMessage(services, token, title, body)),
      ),
  );
  // The state's `ids` decides how much is drawn. "ready" gives the header, date, sync part and day
  // section; "missing" gives the header alone; any other value leaves just the background. The
  // sync part and the day section share one state object, so both follow the same day.
  return (
    <Box sx={{ ...screenBackground(), minHeight: '100dvh', boxSizing: 'border-box', px: '15px', py: '20px' }}>
      {state.ids === 'ready' && (
        <>
          {CommonWidgets.commonHeader(services.i18n.tr('daily_training'))}
          <Typography sx={{ color: '#fff', fontSize: 17, fontWeight: 600, textAlign: 'center', mt: '15px' }}>
            {`${services.i18n.tr('training_schedule_for')}: ${state.displayDate}`}
          </Typography>
          <Box sx={{ height: 10 }} />
          <DaySyncState state={state} services={services} />
          <DaySection state={state} services={services} />
        </>
      )}
      {state.ids === 'missing' && CommonWidgets.commonHeader(services.i18n.tr('daily_training'))}
    </Box>
  );
});

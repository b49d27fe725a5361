/*
 * Shows the planned races held by RacingCalenderState as a scrolling list, with a button above it
 * for adding one. The screen keeps no race data of its own: it reads `state.list` and draws the
 * loading note, the failure with its retry, or one card per race. Taps go back to the state
 * object, which opens the form or asks about deleting, then loads again and replaces the list, and
 * that redraws the screen. Races kept from an earlier load are drawn the same way, with a note
 * above them.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CancelIcon from '@mui/icons-material/Cancel';
import EditIcon from '@mui/icons-material/Edit';
import SpeedIcon from '@mui/icons-material/Speed';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonMethods } from '../../common/common_methods';
import { CommonWidgets } from '../../common/common_widgets';
import type { AllRaceDatum } from '../../models/all_race_model';
import { AccountScreen } from './account_layout';
import { RacingCalenderState } from './racing_calender_state';
import { NotCurrentNote, RetryMessage } from './training_widgets';
import { rem } from '../../common/look';

/**
 * Falls back to the day exactly as it was received when the formatter throws. This runs while a
 * card renders, so without the catch one unreadable date would take down the whole list and not
 * just its own line.
 */
function shownDay(day: string): string {
  try {
    return CommonMethods.changeDateFormat(day);
  } catch {
    return day;
  }
}

/** The athlete's planned races: add, edit, delete. */
export const RacingCalender = observer(function RacingCalender() {
  const services = useServices();
  const state = useScreenState(() => new RacingCalenderState(services, services.routes));
  // The first load starts after the first render. Until then the state's initial `loading` list is
  // what shows, so the screen never begins with an empty list.
  useEffect(() => {
    void state.loadRaces();
  }, [state]);
  const tr = (k: string) => services.i18n.tr(k);
  // Reading the list during render is what subscribes the observer to it. The state replaces the
  // whole object and never edits it in place, so each new list causes a redraw, and the checks on
  // `kind` below all look at the same value.
  const list = state.list;
  return (
    <AccountScreen background="cycle_climb.png">
      {CommonWidgets.commonHeader(tr('racing_calender'))}
      <Box sx={{ height: 20 }} />
      <ButtonBase
        onClick={() => void state.openAdd()}
        sx={{
          width: '100%',
          minHeight: rem(50),
          borderRadius: '10px',
          bgcolor: 'rgba(3,1,2,0.8)',
          color: '#fff',
          justifyContent: 'flex-start',
          px: '15px',
          gap: '12px',
        }}
      >
        <AddIcon />
        <Typography sx={{ fontSize: 17 }}>{tr('add')}</Typography>
      </ButtonBase>
      <Box sx={{ height: 15 }} />
      {list.kind === 'loaded' && list.stale === true && <NotCurrentNote sx={{ mb: '8px' }} />}
      {/* A list only once it holds races; before that it holds the loading or failure note. */}
      <Box
        sx={{ height: '70vh', overflowY: 'auto' }}
        aria-label={list.kind === 'loaded' ? 'races' : undefined}
        role={list.kind === 'loaded' ? 'list' : undefined}
      >
        {list.kind === 'loading' && CommonWidgets.loadinBounce()}
        {list.kind === 'failed' && (
          <RetryMessage message={list.message} onRetry={() => void state.loadRaces()} />
        )}
        {list.kind === 'loaded' &&
          list.races.map((race) => (
            <RaceCard
              key={race.id}
              race={race}
              onEdit={() => void state.openEdit(race)}
              onDelete={() => void state.deleteRace(race)}
            />
          ))}
      </Box>
    </AccountScreen>
  );
});

/**
 * Draws from plain props and is no observer itself. A changed race therefore reaches it only
 * through a newly loaded list, which makes the parent render again.
 */
function RaceCard({
  race,
  onEdit,
  onDelete,
}: {
  race: AllRaceDatum;
  onEdit: () => void;
  /**
   * Only starts the question. The card stays until a reloaded list comes back without the race.
   */
  onDelete: () => void;
}) {
  return (
    <Box
      role="listitem"
      aria-label={race.name}
      sx={{
        minHeight: rem(100),
        mb: '10px',
        borderRadius: '10px',
        bgcolor: 'rgba(3,1,2,0.8)',
        px: '15px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '6px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <CalendarMonthIcon />
        <Typography
          sx={{
            flex: 1,
            fontSize: 17,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {race.name}
        </Typography>
        <IconButton aria-label="edit race" onClick={onEdit} sx={{ color: '#fff' }}>
          <EditIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <SpeedIcon />
        <Typography sx={{ flex: 1, fontSize: 15, color: '#ddd' }}>{shownDay(race.firstDay)}</Typography>
        <IconButton aria-label="delete race" onClick={onDelete} sx={{ color: '#fff' }}>
          <CancelIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

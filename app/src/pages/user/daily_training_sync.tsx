// The day's state as the service knows it, and its changes that wait in the outbox: sending, or
// refused with the service's message (a tap sends it again, or it is discarded).
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { AppServices } from '../../services';
import type { DailyTrainingState } from './daily_training_state';

/**
 * Maps a reported day state to its translation key. A state that is not listed here looks up as
 * undefined, which lets the label fall through to the moved-day text or to no label at all.
 */
const STATE_KEYS: Record<string, string> = {
  recorded: 'legend_recorded',
  missed: 'day_missed',
  sick: 'day_sick',
};

/** "2024-03-05" as the day screen shows dates, "05-03-2024". */
function movedDate(day: string): string {
  const [y, m, d] = day.split('-');
  // Text with fewer than three parts is handed back unchanged: "2024-03" leaves d undefined and
  // stays "2024-03". The parts are only reordered, not checked as a real date.
  return y !== undefined && m !== undefined && d !== undefined ? `${d}-${m}-${y}` : day;
}

export const DaySyncState = observer(function DaySyncState({
  state,
  services,
}: {
  state: DailyTrainingState;
  services: AppServices;
}) {
  const tr = (k: string): string => services.i18n.tr(k);
  const reported = STATE_KEYS[state.dayState];
  // An empty string means the day was not moved. A moved day that was also reported sick shows
  // just the sick label, because the reported state is tested first.
  const moved = state.movedFrom;
  // What was reported or recorded says more than where the units came from.
  const label =
    reported !== undefined
      ? tr(reported)
      : moved !== ''
        ? tr('day_moved_from').replace('{date}', movedDate(moved))
        : undefined;
  const waiting = state.waiting;
  // Returning null leaves out the outer box too, so a day with nothing to tell adds no empty
  // margin above the content that follows.
  if (label === undefined && waiting.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', mb: '10px' }}>
      {label !== undefined && (
        <Typography
          data-testid="day-state"
          sx={{
            color: '#fff',
            bgcolor: 'rgba(255,255,255,0.15)',
            borderRadius: '12px',
            px: '12px',
            py: '2px',
          }}
        >
          {label}
        </Typography>
      )}
      {waiting.map((e) => {
        // Anything but 'refused' is drawn as sending. This one flag switches the colour, the text,
        // the tap and the discard button together, so an entry still on its way can be neither
        // resent nor discarded from here. The entry's kind doubles as a translation key, so a new
        // kind needs a text of its own.
        const refused = e.state === 'refused';
        return (
          <Box
            key={e.key}
            data-testid="day-sync-entry"
            data-sync={refused ? 'refused' : 'sending'}
            sx={{
              alignSelf: 'stretch',
              bgcolor: refused ? 'rgba(183,28,28,0.85)' : 'rgba(255,213,79,0.2)',
              borderRadius: '12px',
              px: '12px',
              py: '6px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <ButtonBase
              disabled={!refused}
              onClick={() => void state.resend(e)}
              sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', color: '#fff' }}
            >
              <Box>
                <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
                  {`${tr(e.kind)}: ${tr(refused ? 'not_sent_retry' : 'sending')}`}
                </Typography>
                {refused && e.msg !== '' && <Typography sx={{ fontSize: 13 }}>{e.msg}</Typography>}
              </Box>
            </ButtonBase>
            {refused && (
              <Button size="small" sx={{ color: '#fff' }} onClick={() => void state.discard(e)}>
                {tr('discard')}
              </Button>
            )}
          </Box>
        );
      })}
    </Box>
  );
});

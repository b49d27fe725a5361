/*
 * Draws the trainer's list of athletes who need attention, with a switch that makes this view the
 * start screen. TriagePage creates one TriagePageState and hands it to every Row, so taps go to
 * the state and the list changes only when the state's observables do. Rows come from the state
 * already filtered and sorted, and the page adds no order of its own. Within a row, the chat line
 * opens the chat and the reason lines open the athlete's detail.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { useScreenState } from '../../common/screen_lifetime';
import { RetryMessage } from '../user/training_widgets';
import { ComplianceBars } from './compliance_bar';
import { DeactivatedMark } from './deactivated_mark';
import { TrainerFrame } from './tr_assgn_athletes_page_frame';
import { TriagePageState } from './triage_page_state';
import { reasonText, unreadText, type TriageRow } from './triage_rows';

/** The newest reasons say why; the rest is in the athlete's days. */
const SHOWN_REASONS = 4;

/**
 * Shared by the tappable lines of a row. "as const" keeps values such as 'left' as literal types;
 * widened to string they would not fit the sx prop.
 */
const lineSx = {
  display: 'block',
  width: '100%',
  textAlign: 'left',
  py: '3px',
  color: '#fff',
  fontSize: 15,
} as const;

/**
 * Nothing is hidden on the tap itself: markSeen reads the service again after a successful answer,
 * and the row goes or shrinks with that result. At most four reasons are drawn, and the last line
 * counts from there, so a reasonCount of 6 gives four lines and a 2 in place of {n}. The count
 * comes from reasonCount, not from the length of the reasons list. React keys join kind and date,
 * so two reasons of one kind need different dates.
 */
const Row = observer(function Row({ row, state }: { row: TriageRow; state: TriagePageState }) {
  const { i18n } = useServices();
  return (
    <Box component="li" data-testid="triage-row" data-athlete={row.athleteId} sx={{ py: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 19, fontWeight: 600, color: '#fff', minWidth: 0 }}>
            {row.name}
          </Typography>
          {row.active ? null : <DeactivatedMark />}
        </Box>
        <Button
          size="small"
          variant="outlined"
          onClick={() => void state.markSeen(row)}
          sx={{ color: '#fff', borderColor: '#fff', flexShrink: 0 }}
        >
          {i18n.tr('triage_seen')}
        </Button>
      </Box>
      <ComplianceBars days7={row.days7} days28={row.days28} />
      {row.unread ? (
        <ButtonBase
          data-testid="triage-unread"
          onClick={() => void state.openChat(row)}
          sx={{ ...lineSx, fontWeight: 600 }}
        >
          {unreadText(i18n, row.unread)}
        </ButtonBase>
      ) : null}
      {row.reasons.slice(0, SHOWN_REASONS).map((r) => (
        <ButtonBase
          key={`${r.kind}:${r.date}`}
          data-testid="triage-reason"
          data-kind={r.kind}
          onClick={() => void state.openReason(row)}
          sx={lineSx}
        >
          {reasonText(i18n, r)}
        </ButtonBase>
      ))}
      {row.reasonCount > SHOWN_REASONS ? (
        <ButtonBase onClick={() => void state.openReason(row)} sx={{ ...lineSx, opacity: 0.8 }}>
          {i18n.tr('triage_more').replace('{n}', String(row.reasonCount - SHOWN_REASONS))}
        </ButtonBase>
      ) : null}
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.5)', mt: '6px' }} />
    </Box>
  );
});

/** The trainer's morning view: who needs attention today, and why. */
export const TriagePage = observer(function TriagePage() {
  const services = useServices();
  const { i18n } = services;
  const state = useScreenState(() => new TriagePageState(services));
  // Read once into a constant so that the null checks below also narrow the type for the list.
  // Null means no answer has arrived yet, while an empty list is an answer saying nobody needs
  // attention. The value depends on the unread map as well, so a chat message can redraw or
  // reorder the list without a new read.
  const rows = state.rows;
  // The failure test has to come before the plain null test, or a failed first read would show the
  // loading animation for good. Once rows exist, a later failure leaves them on screen, because
  // the state keeps its last athletes.
  return (
    <TrainerFrame background="tr_back">
      <Box data-testid="triage-page" sx={{ display: 'contents' }}>
        {CommonWidgets.commonHeader(i18n.tr('triage_title'))}
        <FormControlLabel
          sx={{ color: '#fff', my: 1 }}
          control={
            <Switch checked={state.startHere} onChange={(e) => void state.setStartHere(e.target.checked)} />
          }
          label={i18n.tr('triage_start_here')}
        />
        {rows === null && state.failure !== null ? (
          <RetryMessage message={state.failure} onRetry={() => void state.load()} />
        ) : rows === null ? (
          CommonWidgets.loadinBounce()
        ) : rows.length === 0 ? (
          <Typography data-testid="triage-nobody" sx={{ color: '#fff', mt: 2 }}>
            {i18n.tr('triage_nobody')}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map((row) => (
              <Row key={row.athleteId} row={row} state={state} />
            ))}
          </Box>
        )}
      </Box>
    </TrainerFrame>
  );
});

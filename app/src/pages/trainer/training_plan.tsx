/*
 * Draws an athlete's training plan as a scrolling list of week cards, each with its day rows,
 * totals and a copy button. TrainingPlanState holds the data and does the loading; the observer
 * components redraw when it changes and hand clicks back to it. Scrolling near either end, or
 * pressing the control there, asks the state for more weeks. The list's scroll position is kept in
 * refs, because weeks inserted above would otherwise push the visible ones down.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef, type UIEvent } from 'react';
import { useServices } from '../../app_context';
import type { PlanDay } from '../../api/plan';
import { CommonWidgets } from '../../common/common_widgets';
import { useScreenState } from '../../common/screen_lifetime';
import type { Translator } from '../../services';
import { RetryMessage } from '../user/training_widgets';
import { PlanCopyDialog } from './plan_copy_dialog';
import { parseDay, plusDays, shownDay, weekNumber } from './plan_dates';
import type { PlanAthlete } from './plan_tell_athlete';
import { fill } from './plan_unit_rules';
import { TrainerFrame } from './tr_assgn_athletes_page_frame';
import { TrainingPlanState, type PlanWeek } from './training_plan_state';
import { CARD_BG, GREEN, dayStateText } from './plan_widgets';

/**
 * Marks both today's row, by its left border, and the label of the current week.
 */
const TODAY = '#CEA332';
/** How close to either end of the list a scroll starts loading the next weeks. */
const EDGE_PX = 300;

/**
 * Intl expects language tags with a hyphen and throws a RangeError on an underscore, so a locale
 * such as de_DE becomes de-DE first.
 */
function weekdayName(i18n: Translator, day: string): string {
  return new Intl.DateTimeFormat(i18n.locale.replace('_', '-'), { weekday: 'short' }).format(parseDay(day));
}

/**
 * One day of a week, clickable even when nothing is planned, so that a first unit can be reached
 * from an empty day. A null `day` gives the state 'none', no state line and the "nothing" text; a
 * day whose unit list is empty shows that text as well.
 */
const DayRow = observer(function DayRow({
  date,
  day,
  today,
  onOpen,
}: {
  date: string;
  day: PlanDay | null;
  today: boolean;
  onOpen: () => void;
}) {
  const { i18n } = useServices();
  // Null means there is no state to tell, and the line is left out altogether. Otherwise
  // 'recorded' is green and any other state red.
  const stateText = day ? dayStateText(i18n, day) : null;
  const units = day?.units ?? [];
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="plan-day"
      data-date={date}
      data-state={day?.state ?? 'none'}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: '12px',
        px: '12px',
        py: '9px',
        borderTop: '0.5px solid rgba(255,255,255,0.35)',
        borderLeft: today ? `4px solid ${TODAY}` : '4px solid transparent',
        color: '#fff',
        '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: '-2px' },
      }}
    >
      <Box sx={{ width: 86, flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{weekdayName(i18n, date)}</Typography>
        <Typography sx={{ fontSize: 13 }}>{shownDay(date)}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {units.length === 0 ? (
          <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }}>
            {i18n.tr('plan_nothing')}
          </Typography>
        ) : (
          units.map((u) => (
            <Box key={u.id} sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
              <Typography sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>
                {u.headline}
              </Typography>
              <Typography sx={{ fontSize: 14, flexShrink: 0 }}>
                {fill(i18n.tr('plan_minutes'), { n: u.minutes })}
              </Typography>
            </Box>
          ))
        )}
        {stateText !== null && (
          <Typography
            data-testid="plan-day-state"
            sx={{
              fontSize: 13,
              fontWeight: 700,
              mt: '2px',
              color: day?.state === 'recorded' ? GREEN : '#FF8A80',
            }}
          >
            {stateText}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
});

/**
 * Shows one week from the state's computed list. The totals arrive already summed, and the Sunday
 * in the heading is the Monday plus 6 days, so 9 March gives 15 March.
 */
const WeekCard = observer(function WeekCard({ week, state }: { week: PlanWeek; state: TrainingPlanState }) {
  const { i18n } = useServices();
  const current = week.monday === state.currentMonday;
  // The Monday is unique among the loaded weeks, which keeps the id unique in the page and names
  // the section after its own heading.
  const headingId = `plan-week-${week.monday}`;
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      data-testid="plan-week"
      data-monday={week.monday}
      sx={{ bgcolor: CARD_BG, borderRadius: '20px', overflow: 'hidden', flexShrink: 0 }}
    >
      <Box sx={{ px: '14px', pt: '12px', pb: '8px' }}>
        <Typography id={headingId} component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
          {fill(i18n.tr('plan_week'), { n: weekNumber(week.monday) })}
          {' · '}
          {fill(i18n.tr('plan_week_range'), {
            first: shownDay(week.monday),
            last: shownDay(plusDays(week.monday, 6)),
          })}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '8px' }}>
          <Typography data-testid="plan-week-totals" sx={{ fontSize: 13 }}>
            {fill(i18n.tr('plan_week_totals'), { planned: week.plannedMin, recorded: week.recordedMin })}
          </Typography>
          {current && (
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: TODAY, flexShrink: 0 }}>
              {i18n.tr('plan_this_week')}
            </Typography>
          )}
        </Box>
      </Box>
      {week.days.map(({ date, day }) => (
        <DayRow
          key={date}
          date={date}
          day={day}
          today={date === state.today}
          onOpen={() => state.openDay(date)}
        />
      ))}
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          px: '8px',
          py: '4px',
          borderTop: '0.5px solid rgba(255,255,255,0.35)',
        }}
      >
        <Button
          size="small"
          startIcon={<ContentCopyIcon />}
          onClick={() => state.startCopyWeek(week.monday)}
          sx={{ color: '#fff', textTransform: 'none', '&.Mui-focusVisible': { outline: '2px solid #fff' } }}
        >
          {i18n.tr('plan_copy_week')}
        </Button>
      </Box>
    </Box>
  );
});

/**
 * The control at the top or bottom of the list, which is also the retry after a failed page. While
 * loading it drops its click handler and sets aria-disabled; a real `disabled` would take it out
 * of the tab order.
 */
function EdgeControl({
  edge,
  label,
  onLoad,
}: {
  /**
   * Starting a load sets the failure back to null, so an old message disappears as soon as the
   * retry begins.
   */
  edge: { loading: boolean; failure: string | null };
  label: string;
  onLoad: () => void;
}) {
  // The button stays while its weeks load: Tab onto it scrolls the list to its end, which starts
  // the load, and a control taken away under the focus would drop the keyboard onto the page and
  // send the next Tab back to it, loading again, so the days were never reached.
  return (
    <Box sx={{ textAlign: 'center' }}>
      {edge.failure !== null && (
        <Typography role="alert" sx={{ fontSize: 14, mb: '4px' }}>
          {edge.failure}
        </Typography>
      )}
      <Button
        onClick={edge.loading ? undefined : onLoad}
        aria-disabled={edge.loading || undefined}
        aria-busy={edge.loading || undefined}
        startIcon={
          edge.loading ? <CircularProgress size={18} aria-hidden sx={{ color: 'inherit' }} /> : undefined
        }
        sx={{ color: '#fff' }}
      >
        {label}
      </Button>
    </Box>
  );
}

/** The athlete's training plan week by week, Monday first, opened at the current week. */
export const TrainingPlan = observer(function TrainingPlan({ athlete }: { athlete: PlanAthlete }) {
  const services = useServices();
  const { i18n } = services;
  const state = useScreenState(() => new TrainingPlanState(services, athlete));
  // These are refs and not state, since changing them must not cause another render.
  const listRef = useRef<HTMLDivElement | null>(null);
  // Turns true once, when the first ready list has been scrolled to the current week; from then on
  // the position belongs to the user.
  const placed = useRef(false);
  // The first loaded Monday, the content height and the scroll position as last measured, against
  // which the next render is compared.
  const anchor = useRef<{ first: string; height: number; top: number } | null>(null);

  // Opens at the current week; weeks added above keep what is on screen where it was.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every render, and before the browser
    // paints, so a corrected position shows no jump. Until the view is ready there is no list to
    // measure.
    const list = listRef.current;
    if (!list || state.view.kind !== 'ready') return;
    if (!placed.current) {
      placed.current = true;
      const week = list.querySelector<HTMLElement>(`[data-monday="${state.currentMonday}"]`);
      // Both offsets are measured from the same ancestor, because the list is not positioned
      // itself, so their difference is the week's place inside the content. The 8 pixels leave a
      // small gap above the card.
      if (week) list.scrollTop = week.offsetTop - list.offsetTop - 8;
    } else if (anchor.current && anchor.current.first !== state.first) {
      // Only a changed first week moves the content; weeks added at the bottom need no correction.
      // If the height grows from 2000 to 3000 while the position was 200, the new position is 1200
      // and the same days stay in view.
      list.scrollTop = anchor.current.top + (list.scrollHeight - anchor.current.height);
    }
    // Measured again after any correction. With the old anchor left in place, the next render
    // would see a changed first week once more and shift the list a second time.
    anchor.current = { first: state.first, height: list.scrollHeight, top: list.scrollTop };
  });

  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      const list = e.currentTarget;
      // Scrolling alone causes no render, so the position has to be noted here as well; otherwise
      // weeks arriving later would be corrected from an outdated position.
      anchor.current = { first: state.first, height: list.scrollHeight, top: list.scrollTop };
      // Before the list is placed it stands at the top, which would count as being near the edge
      // and load earlier weeks nobody asked for.
      if (!placed.current) return;
      if (list.scrollTop < EDGE_PX) void state.loadEarlier();
      // With a content height of 3000 and a visible height of 700, this loads once the position
      // passes 2000. A scroll fires many events, but the state ignores a call while that edge is
      // already loading.
      if (list.scrollTop + list.clientHeight > list.scrollHeight - EDGE_PX) void state.loadLater();
    },
    [state],
  );

  // Header and name stay in every view, while the spinner, the retry message or the list fills the
  // rest. The copy dialog lies outside that choice and stays open for as long as the state holds a
  // copy.
  return (
    <TrainerFrame background="tr_back">
      {CommonWidgets.commonHeader(i18n.tr('plan_title'))}
      <Typography sx={{ fontSize: 16, fontWeight: 600, mt: '2px', mb: '10px' }}>
        {[athlete.fname, athlete.lname ?? ''].join(' ').trim()}
      </Typography>
      {state.view.kind === 'loading' ? (
        CommonWidgets.loadinBounce()
      ) : state.view.kind === 'failed' ? (
        <RetryMessage message={state.view.message} onRetry={() => void state.load()} />
      ) : (
        <Box
          ref={listRef}
          onScroll={onScroll}
          data-testid="plan-weeks"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
            mx: '-6px',
            px: '6px',
            pb: '20px',
          }}
        >
          <EdgeControl
            edge={state.earlier}
            label={i18n.tr('plan_earlier')}
            onLoad={() => void state.loadEarlier()}
          />
          {state.weeks.map((week) => (
            <WeekCard key={week.monday} week={week} state={state} />
          ))}
          <EdgeControl
            edge={state.later}
            label={i18n.tr('plan_later')}
            onLoad={() => void state.loadLater()}
          />
        </Box>
      )}
      {state.copy && <PlanCopyDialog copy={state.copy} onClose={() => state.closeCopy()} />}
    </TrainerFrame>
  );
});

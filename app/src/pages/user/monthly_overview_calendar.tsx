// The overview's calendar: month, two-week and week formats, a format button labelled with the
// next format, arrow and swipe paging (horizontal) and format swipes (vertical), Monday first.
import { useRef } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { addDays, format as formatDate, startOfMonth, addMonths } from 'date-fns';
import { de, enUS } from 'date-fns/locale';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Translator } from '../../services';
import {
  cellKind,
  lastPage,
  nextFormat,
  pageDays,
  pageFocusedDay,
  pageOf,
  swipeFormat,
} from './monthly_overview_calendar_logic';
import type { CalendarFormat, CellKind } from './monthly_overview_calendar_logic';
import type { MonthlyOverviewState } from './monthly_overview_state';

/**
 * Translation keys by format. The format button looks up the format it leads to, not the current
 * one: in the month view it reads format_two_weeks.
 */
const formatKeys: Record<CalendarFormat, string> = {
  month: 'format_month',
  twoWeeks: 'format_two_weeks',
  week: 'format_week',
};

/**
 * Colours of the cells that are not ordinary days. Kinds without a bg stay transparent, and
 * 'default' is left out because such a cell shows the screen's mark or a white number.
 */
const cellColours: Record<Exclude<CellKind, 'default'>, { bg?: string; fg: string }> = {
  disabled: { fg: '#BFBFBF' },
  selected: { bg: '#5C6BC0', fg: '#fff' },
  today: { bg: '#9FA8DA', fg: '#fff' },
  outside: { fg: '#AEAEAE' },
};

/**
 * Distance in CSS pixels a pointer has to exceed to count as a swipe; exactly 40 is still none.
 */
const SWIPE = 40;

export interface CalendarProps {
  state: MonthlyOverviewState;
  i18n: Translator;
  today: Date;
  /** The screen's own mark for an ordinary day, or null for the plain number. */
  dayMark: (day: Date) => ReactNode | null;
}

/**
 * Draws one page of days and turns taps, arrows and swipes into calls on the state. It keeps no
 * page number: the page is worked out from the state's format and focused day at each drawing, so
 * paging means reporting a new focused day and drawing again from it.
 */
export const OverviewCalendar = observer(function OverviewCalendar({
  state,
  i18n,
  today,
  dayMark,
}: CalendarProps) {
  const { format, bounds } = state;
  // Pages count from 0 at the first allowed day. In the month format, with bounds starting on 10
  // March, a focused day of 2 May is on page 2.
  const page = pageOf(format, state.focusedDay, bounds);
  const maxPage = lastPage(format, bounds);
  const days = pageDays(format, page, bounds);
  // The month against which cells count as 'outside'. In the week formats it follows the focused
  // day, so in a week running from 29 April to 5 May with 30 April focused, the May days are
  // greyed.
  const focusedMonth = format === 'month' ? startOfMonth(addMonths(bounds.firstDay, page)) : state.focusedDay;
  // Regional German such as 'de-AT' also gets German names; every other language falls back to
  // English ones.
  const locale = i18n.locale.startsWith('de') ? de : enUS;
  // Where the current press began, or null when there is none. A ref, since recording it must not
  // cause a redraw.
  const start = useRef<{ x: number; y: number } | null>(null);

  // Moves by delta pages, held within 0 and maxPage. At either end the page stays the same and
  // nothing is reported, so a swipe past the edge does not reach the state.
  const turn = (delta: number): void => {
    const n = Math.max(0, Math.min(maxPage, page + delta));
    // The reported day lies on page n by the same rules pageOf uses, so the next drawing lands on
    // exactly that page.
    if (n !== page) state.pageChanged(pageFocusedDay(format, n, bounds));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    const s = start.current;
    // Cleared before anything else, so a release without a press of its own cannot reuse an old
    // starting point.
    start.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // Sideways movement must be both long enough and larger than the vertical one. A move of -60
    // across and 20 down turns to the next page; 50 across and 50 down fails the comparison and
    // goes on to the format test, where downwards means a wider format.
    if (Math.abs(dx) > SWIPE && Math.abs(dx) > Math.abs(dy)) turn(dx < 0 ? 1 : -1);
    else if (Math.abs(dy) > SWIPE) state.formatChanged(swipeFormat(format, dy < 0 ? 'up' : 'down'));
  };
  // Every page starts on a Monday and holds at least one whole week, so its first seven days
  // supply the column headings and the first element is always there.
  const weekdays = Array.from({ length: 7 }, (_, i) =>
    formatDate(addDays(days[0] as Date, i), 'EEE', { locale }),
  );

  return (
    <Box
      data-testid="calendar"
      data-format={format}
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (start.current = null)}
      sx={{ touchAction: 'none', userSelect: 'none', color: '#fff' }}
    >
      {/* At a large text size the format button and the next arrow move to a second line. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px', mb: '6px' }}>
        <IconButton
          aria-label={i18n.tr('previous_page')}
          disabled={page <= 0}
          onClick={() => turn(-1)}
          sx={{ color: '#fff' }}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography data-testid="calendar-title" sx={{ flex: '1 1 auto', fontSize: 17, fontWeight: 600 }}>
          {formatDate(state.focusedDay, 'LLLL yyyy', { locale })}
        </Typography>
        <ButtonBase
          onClick={() => state.formatChanged(nextFormat(format))}
          sx={{
            border: '1px solid #fff',
            borderRadius: '12px',
            px: '10px',
            py: '3px',
            fontSize: 13,
            color: '#fff',
          }}
        >
          {i18n.tr(formatKeys[nextFormat(format)])}
        </ButtonBase>
        <IconButton
          aria-label={i18n.tr('next_page')}
          disabled={page >= maxPage}
          onClick={() => turn(1)}
          sx={{ color: '#fff' }}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: '2px' }}>
        {weekdays.map((w, i) => (
          <Typography
            key={`w${i}`}
            sx={{ textAlign: 'center', fontSize: 13, color: '#fff', opacity: 0.8, pb: '4px' }}
          >
            {w}
          </Typography>
        ))}
        {days.map((day) => {
          // Kinds are tested in a fixed order, so a selected day that is also today is drawn as
          // selected, and a day beyond the bounds stays disabled whatever else applies.
          const kind = cellKind(day, { bounds, selected: state.selectedDay, today, focusedMonth });
          // Asking only for ordinary days means a selected day shows its number on the selection
          // colour in place of its training mark.
          const mark = kind === 'default' ? dayMark(day) : null;
          const c = kind === 'default' ? null : cellColours[kind];
          return (
            <ButtonBase
              key={day.getTime()}
              data-testid="calendar-day"
              data-day={formatDate(day, 'yyyy-MM-dd')}
              data-kind={kind}
              aria-label={formatDate(day, 'PPPP', { locale })}
              disabled={kind === 'disabled'}
              onClick={() => void state.daySelected(day)}
              sx={{ height: 47, display: 'flex', alignItems: 'flex-start', justifyContent: 'center' }}
            >
              {mark ?? (
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: c?.bg ?? 'transparent',
                    color: c?.fg ?? '#fff',
                    fontSize: 15,
                  }}
                >
                  {day.getDate()}
                </Box>
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});

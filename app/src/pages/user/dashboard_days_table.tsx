// The training days table: a fixed header and a windowed list, so a thousand days scroll smoothly.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { UIEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { rem, textScale } from '../../common/look';
import { afterNextFrame } from '../../common/after_next_frame';
import type { TrainingDateDatum } from '../../models/training_date_model';
import { useServices } from '../../app_context';
import type { OutboxEntry } from '../../api/outbox';
import type { Translator } from '../../services';
import { dayText } from './daily_training_state';
import type { DashboardState } from './dashboard_state';
import { NotCurrentNote, RetryMessage } from './training_widgets';

// A row's height at the default text size; rows grow with the browser's text size.
const ROW_HEIGHT = 46;
// Rows drawn beyond the visible ones on each side: enough for a fling. The first frame draws the
// visible ones only; the others follow once it is on screen.
const OVERSCAN = 4;
const GREEN = '#4CAF50';
// A recorded day's row is green with white texts; own marks on it (today, sending) take the same
// white, so the row reads as one pair of fixed colours.
const ON_GREEN = '#fff';
const TODAY = '#CEA332';
const separator = { width: '0.5px', alignSelf: 'stretch', bgcolor: '#fff' };
const cellText = { textAlign: 'center' as const, color: '#fff', minWidth: 0 };
// Header and rows share one column grid so that the separators line up.
const columns = { display: 'grid', gridTemplateColumns: '1fr 0.5px 1fr 0.5px 1fr', alignItems: 'stretch' };

/** The day's state as a short label: what was reported, or that it was moved here. */
export function dayStateKey(day: TrainingDateDatum): string | null {
  // The order decides: a missed or sick report wins over is_update, so day_state 'sick' with
  // is_update '1' reads as sick. A move is named only when nothing was reported, and null means no
  // label.
  if (day.day_state === 'missed') return 'day_missed';
  if (day.day_state === 'sick') return 'day_sick';
  if (day.day_state === 'recorded' || day.is_update === '1') return 'legend_recorded';
  if (day.moved_from !== '') return 'day_moved';
  return null;
}

/** What the outbox holds for a day: sending, or refused (tap to send again on the day screen). */
export function syncKey(waiting: readonly OutboxEntry[]): 'sending' | 'not_sent_retry' | null {
  if (waiting.length === 0) return null;
  // A single refused entry outweighs any number still sending. Both results are also translation
  // keys, which DayRow passes straight to tr(), so renaming one means renaming its text as well.
  return waiting.some((e) => e.state === 'refused') ? 'not_sent_retry' : 'sending';
}

/** The row to show first: today, else the next day after it, else the last one. */
export function todayIndex(rows: readonly TrainingDateDatum[], today: string): number {
  // Comparing text is enough because day texts put the year first and pad month and day:
  // '2024-06-19' sorts before '2024-09-26' just as the dates do. Taking the first match as the
  // nearest day relies on rows that ascend by date.
  const i = rows.findIndex((d) => d.dates.toDayText() >= today);
  // If the list ends on 2024-09-26 and today lies in 2030, nothing matches and 1000 rows give 999.
  // An empty list gives -1, so the caller has to rule that out first.
  return i === -1 ? rows.length - 1 : i;
}

/** Where the list opens: today's row one row below the top, as far as the list can scroll. */
function openingTop(
  rows: readonly TrainingDateDatum[],
  today: string,
  rowHeight: number,
  height: number,
): number {
  if (rows.length === 0) return 0;
  const wanted = Math.max(0, todayIndex(rows, today) * rowHeight - rowHeight);
  return Math.min(wanted, Math.max(0, rows.length * rowHeight - height));
}

/**
 * A row's whole look in one style, its variants chosen by the row's data attributes: a list draws
 * many rows at once (the first frame of the home among them), and one styled element per row costs
 * a fraction of a styled element per text, separator and cell.
 */
const RowButton = styled(ButtonBase)(({ theme }) => ({
  position: 'absolute',
  left: 0,
  right: 0,
  ...columns,
  color: '#fff',
  backgroundColor: 'transparent',
  borderBottom: '0.5px solid rgba(255,255,255,0.15)',
  '&[data-recorded="1"]': { backgroundColor: GREEN, color: ON_GREEN },
  '&[data-today="1"]': { boxShadow: `inset 4px 0 0 ${TODAY}` },
  '& .cell': { alignSelf: 'center', minWidth: 0 },
  '& .sep': { width: separator.width, alignSelf: separator.alignSelf, backgroundColor: separator.bgcolor },
  '& .text, & .mark': { ...theme.typography.body1, ...cellText, margin: 0 },
  '& .text': { fontSize: rem(12), fontWeight: 500 },
  '&[data-today="1"] .date': { fontWeight: 800 },
  '& .mark': { fontSize: rem(10), lineHeight: 1.2, fontWeight: 700 },
  // On green every text and the icon are white; elsewhere the marks keep their colours.
  '& .today': { color: TODAY },
  '& .sending': { color: '#FFD54F' },
  '& .refused': { color: '#FF8A80' },
  '&[data-recorded="1"] .mark': { color: ON_GREEN },
  '& .view': { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  '& .view svg': { color: '#fff', fontSize: rem(20) },
}));

const DayRow = observer(function DayRow({
  day,
  top,
  today,
  i18n,
  waiting,
  onOpen,
  rowHeight,
}: {
  rowHeight: number;
  day: TrainingDateDatum;
  top: number;
  today: boolean;
  i18n: Translator;
  waiting: readonly OutboxEntry[];
  onOpen: () => void;
}) {
  const recorded = day.is_update === '1';
  const stateKey = dayStateKey(day);
  const sync = syncKey(waiting);
  return (
    <RowButton
      onClick={onOpen}
      data-testid="day-row"
      data-recorded={recorded ? '1' : '0'}
      data-today={today ? '1' : '0'}
      data-state={day.day_state}
      data-sync={sync ?? ''}
      // Offset and height as plain styles: in the row's style every row would make a class of its own.
      style={{ top, height: rowHeight }}
    >
      <div className="cell" style={{ padding: '0 10px' }}>
        <p className="text date">{day.dates.format('dd/MM/yyyy')}</p>
        {today && <p className="mark today">{i18n.tr('today')}</p>}
      </div>
      <div className="sep" />
      <div className="cell" style={{ padding: '0 6px' }}>
        <p className="text">{`${day.total_rainingstime} mins`}</p>
        {sync !== null ? (
          <p data-testid="day-sync" className={`mark ${sync === 'sending' ? 'sending' : 'refused'}`}>
            {i18n.tr(sync)}
          </p>
        ) : (
          stateKey !== null && (
            <p data-testid="day-state" className="mark">
              {i18n.tr(stateKey)}
            </p>
          )
        )}
      </div>
      <div className="sep" />
      <div className="view">
        <SearchIcon />
      </div>
    </RowButton>
  );
});

const WindowedDays = observer(function WindowedDays({
  rows,
  height,
  i18n,
  onOpen,
}: {
  rows: readonly TrainingDateDatum[];
  height: number;
  i18n: Translator;
  onOpen: (d: TrainingDateDatum) => void;
}) {
  const { clock, outbox } = useServices();
  const today = dayText(clock.now());
  const list = useRef<HTMLDivElement>(null);
  const [rowHeight] = useState(() => Math.round(ROW_HEIGHT * textScale()));
  // Opens on today (or the next planned day), a little below the top; the order stays the service's.
  // The first rows drawn are already those around it, so the list is built once, not at the top
  // and then again where it opens. The state is the row at the top edge: scrolling within a row
  // (and the browser rounding the offset to its pixels) draws nothing anew.
  const rowAt = (offset: number): number => Math.floor(offset / rowHeight);
  const [topRow, setTopRow] = useState(() => rowAt(openingTop(rows, today, rowHeight, height)));
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || rows.length === 0) return;
    el.scrollTop = openingTop(rows, today, rowHeight, height);
    setTopRow(rowAt(el.scrollTop));
    // Only when the list first arrives: a refresh keeps where the athlete scrolled to.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows.length === 0]);
  const [overscan, setOverscan] = useState(0);
  useEffect(() => afterNextFrame(() => setOverscan(OVERSCAN)), []);
  const first = Math.max(0, topRow - overscan);
  // The rows the list's height can show at once, a partly shown one at each edge included.
  const last = Math.min(rows.length, topRow + Math.ceil(height / rowHeight) + 1 + overscan);
  const visible = rows.slice(first, last);
  return (
    <Box
      ref={list}
      data-testid="days-list"
      onScroll={(e: UIEvent<HTMLDivElement>) => setTopRow(rowAt(e.currentTarget.scrollTop))}
      sx={{
        height,
        overflowY: 'auto',
        bgcolor: '#181617',
        position: 'relative',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Box sx={{ height: rows.length * rowHeight, position: 'relative' }}>
        {visible.map((d, i) => {
          const date = d.dates.toDayText();
          return (
            <DayRow
              key={first + i}
              day={d}
              top={(first + i) * rowHeight}
              rowHeight={rowHeight}
              today={date === today}
              i18n={i18n}
              waiting={outbox.forDay(date)}
              onOpen={() => onOpen(d)}
            />
          );
        })}
      </Box>
    </Box>
  );
});

export const DaysTable = observer(function DaysTable({
  state,
  i18n,
  listHeight,
}: {
  state: DashboardState;
  i18n: Translator;
  listHeight: number;
}) {
  const t = state.table;
  if (t.kind === 'loadingUser') return <Typography sx={{ color: '#fff' }}>{i18n.tr('loading')}</Typography>;
  if (t.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', m: '20px', color: '#fff' }}>
        <CircularProgress size={24} aria-hidden />
        <Typography>{i18n.tr('loading')}</Typography>
      </Box>
    );
  }
  if (t.kind === 'none')
    return <Typography sx={{ color: '#fff', fontSize: 20 }}>{i18n.tr('no_data_found')}</Typography>;
  if (t.kind === 'failed') return <RetryMessage message={t.message} onRetry={() => void state.loadTable()} />;
  return (
    <Box sx={{ mt: '5px' }}>
      {t.stale === true && <NotCurrentNote sx={{ mb: '4px' }} />}
      <Box
        sx={{
          ...columns,
          bgcolor: '#757575',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
        }}
      >
        {['date', 'duration', 'view'].map((k, i) => (
          <Box key={k} sx={{ display: 'contents' }}>
            {i > 0 && <Box sx={separator} />}
            <Typography sx={{ ...cellText, fontSize: 13, py: '15px' }}>{i18n.tr(k)}</Typography>
          </Box>
        ))}
      </Box>
      <WindowedDays
        rows={t.rows}
        height={listHeight}
        i18n={i18n}
        onOpen={(d) => void state.openDay(d.dates)}
      />
    </Box>
  );
});

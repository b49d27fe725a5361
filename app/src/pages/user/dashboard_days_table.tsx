// The training days table: a fixed header and a windowed list, so a thousand days scroll smoothly.
import { useState } from 'react';
import type { UIEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { TrainingDateDatum } from '../../models/training_date_model';
import type { Translator } from '../../services';
import type { DashboardState } from './dashboard_state';
import { RetryMessage } from './training_widgets';

const ROW_HEIGHT = 46;
const OVERSCAN = 8;
const GREEN = '#4CAF50';
const separator = { width: '0.5px', alignSelf: 'stretch', bgcolor: '#fff' };
const cellText = { textAlign: 'center' as const, color: '#fff', minWidth: 0 };
// Header and rows share one column grid so that the separators line up.
const columns = { display: 'grid', gridTemplateColumns: '1fr 0.5px 1fr 0.5px 1fr', alignItems: 'stretch' };

function DayRow({ day, top, onOpen }: { day: TrainingDateDatum; top: number; onOpen: () => void }) {
  const recorded = day.is_update === '1';
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="day-row"
      data-recorded={recorded ? '1' : '0'}
      sx={{
        position: 'absolute',
        top,
        left: 0,
        right: 0,
        height: ROW_HEIGHT,
        ...columns,
        bgcolor: recorded ? GREEN : 'transparent',
        borderBottom: '0.5px solid rgba(255,255,255,0.15)',
      }}
    >
      {[day.dates.format('dd/MM/yyyy'), `${day.total_rainingstime} mins`].map((t, i) => (
        <Box key={i} sx={{ display: 'contents' }}>
          <Typography sx={{ ...cellText, fontSize: 12, fontWeight: 500, alignSelf: 'center', px: '10px' }}>
            {t}
          </Typography>
          <Box sx={separator} />
        </Box>
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SearchIcon sx={{ color: '#fff', fontSize: 20 }} />
      </Box>
    </ButtonBase>
  );
}

function WindowedDays({
  rows,
  height,
  onOpen,
}: {
  rows: readonly TrainingDateDatum[];
  height: number;
  onOpen: (d: TrainingDateDatum) => void;
}) {
  const [scrollTop, setScrollTop] = useState(0);
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  const visible = rows.slice(first, last);
  return (
    <Box
      data-testid="days-list"
      onScroll={(e: UIEvent<HTMLDivElement>) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{
        height,
        overflowY: 'auto',
        bgcolor: '#181617',
        position: 'relative',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Box sx={{ height: rows.length * ROW_HEIGHT, position: 'relative' }}>
        {visible.map((d, i) => (
          <DayRow key={first + i} day={d} top={(first + i) * ROW_HEIGHT} onOpen={() => onOpen(d)} />
        ))}
      </Box>
    </Box>
  );
}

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
        <CircularProgress size={24} />
        <Typography>{i18n.tr('loading')}</Typography>
      </Box>
    );
  }
  if (t.kind === 'none')
    return <Typography sx={{ color: '#fff', fontSize: 20 }}>{i18n.tr('no_data_found')}</Typography>;
  if (t.kind === 'failed') return <RetryMessage message={t.message} onRetry={() => void state.loadTable()} />;
  return (
    <Box sx={{ mt: '5px' }}>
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
      <WindowedDays rows={t.rows} height={listHeight} onOpen={(d) => void state.openDay(d.dates)} />
    </Box>
  );
});

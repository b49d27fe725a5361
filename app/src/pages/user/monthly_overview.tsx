// The athlete's calendar of training days with their marks, the month's minutes and the weight curve.
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { LineChartSample2 } from '../../common/line_chart_sample_2';
import type { AppServices } from '../../services';
import { OverviewCalendar } from './monthly_overview_calendar';
import { outlineColor } from './monthly_overview_calendar_logic';
import type { Ring } from './monthly_overview_calendar_logic';
import { MonthlyOverviewState } from './monthly_overview_state';
import type { DayMap, MonthlyOverviewRoutes } from './monthly_overview_state';
import { NotCurrentNote, RetryMessage } from './training_widgets';
import { picture, screenBackground } from './training_pictures';

/**
 * Shared by the disc fill and the green ring, so a filled circle with a green ring reads as one
 * solid disc.
 */
const GREEN = '#4CAF50';
/**
 * Has no entry for a null ring, so a caller has to test the ring before looking up its colour, as
 * Circle does. The keys are the non-null values outlineColor returns; a new Ring value will not
 * compile until it has a colour here.
 */
export const ringColours: Record<Exclude<Ring, null>, string> = {
  green: GREEN,
  red: '#F44336',
  blueAccent: '#448AFF',
};

/**
 * Draws the disc used both for a day's mark and, smaller, for the legend. Fill and ring are
 * independent: a planned day has a ring and no fill. Without a ring the 2px border stays but is
 * transparent, and border-box counts it within the size, so circles with and without a ring take
 * the same room and their contents do not shift.
 */
function Circle({
  fill,
  ring,
  children,
  size = 40,
}: {
  fill: boolean;
  ring: Ring;
  children?: React.ReactNode;
  size?: number;
}) {
  return (
    <Box
      data-fill={fill ? 'green' : 'none'}
      data-ring={ring ?? 'none'}
      sx={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50px',
        bgcolor: fill ? GREEN : 'transparent',
        border: ring ? `2px solid ${ringColours[ring]}` : '2px solid transparent',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 15,
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Explains the looks a day cell can have. The circle rows have to agree with dayMark and
 * outlineColor, and the last two entries are drawn by hand because they stand for cells without a
 * Circle: a plain number, and the disc of the current day, whose colour is repeated from the
 * calendar's own cell colours. A colour changed there has to be changed here too.
 */
function Legend({ services }: { services: AppServices }) {
  const t = (k: string): string => services.i18n.tr(k);
  // Each row is fill, ring and text. The pairs match what a day gets: state '1' with a time other
  // than '0' is filled and green, '0' with such a time is a red ring, '0' with time '0' a blue
  // one. The text is also the React key, so the three translations must differ.
  const rows: Array<[boolean, Ring, string]> = [
    [true, 'green', t('legend_recorded')],
    [false, 'red', t('legend_planned')],
    [false, 'blueAccent', t('legend_missed')],
  ];
  return (
    <Box
      data-testid="calendar-legend"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '6px 12px', mt: '8px' }}
    >
      {rows.map(([fill, ring, text]) => (
        <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Circle fill={fill} ring={ring} size={18} />
          <Typography sx={{ color: '#fff', fontSize: 12, lineHeight: 1.2 }}>{text}</Typography>
        </Box>
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ width: 18, textAlign: 'center', color: '#fff', fontSize: 13 }}>7</Typography>
        <Typography sx={{ color: '#fff', fontSize: 12 }}>{t('legend_no_plan')}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: '#9FA8DA', flexShrink: 0 }} />
        <Typography sx={{ color: '#fff', fontSize: 12 }}>{t('legend_today')}</Typography>
      </Box>
    </Box>
  );
}

function Loading({ services }: { services: AppServices }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        color: '#fff',
        p: '10px',
      }}
    >
      <CircularProgress size={22} aria-hidden />
      <Typography>{services.i18n.tr('loading')}</Typography>
    </Box>
  );
}

/**
 * Shows the month's data below the calendar. It is an observer of its own because state.month is
 * read here and not in MonthlyOverview, so a load that finishes redraws these sections without
 * redrawing the whole screen.
 */
const MonthSections = observer(function MonthSections({
  state,
  services,
}: {
  state: MonthlyOverviewState;
  services: AppServices;
}) {
  const m = state.month;
  const tr = (k: string): string => services.i18n.tr(k);
  // Loading and failed return early, which leaves only 'days' and 'none' for the code below; a new
  // kind of month would need its own branch here.
  if (m.kind === 'loading') return <Loading services={services} />;
  // Retry starts the same load again; its outcome comes back through state.month, so the promise
  // is dropped on purpose.
  if (m.kind === 'failed') return <RetryMessage message={m.message} onRetry={() => void state.loadMonth()} />;
  // A month without training still shows the total button, with 0 minutes, above the text that
  // replaces the weight curve.
  const total = m.kind === 'days' ? m.total : 0;
  // When no picture is found under this name, the button shows the Material bicycle icon instead.
  const bike = picture('bicycle_icon.png');
  return (
    <Box>
      {m.kind === 'days' && m.stale === true && <NotCurrentNote sx={{ textAlign: 'center', mb: '8px' }} />}
      <Box data-testid="month-total" sx={{ '& span': { whiteSpace: 'pre-line' } }}>
        {CommonWidgets.commonButton(
          `${tr('training_time_month')}\n${total}${tr('minute')}`,
          () => undefined,
          { mHeight: 60, iconData: bike ? <img src={bike} alt="" width={26} /> : <DirectionsBikeIcon /> },
        )}
      </Box>
      <Box sx={{ height: 30 }} />
      {m.kind === 'none' ? (
        <Typography sx={{ color: '#fff', fontSize: 20, textAlign: 'center' }}>
          {tr('no_training_data')}
        </Typography>
      ) : (
        <Box>
          <Typography sx={{ color: '#fff', fontSize: 16, mb: '6px' }}>{tr('weight')}</Typography>
          <LineChartSample2 points={m.points} height={180} />
        </Box>
      )}
    </Box>
  );
});

export interface MonthlyOverviewProps {
  updateByDate: DayMap;
  timeByDate: DayMap;
  /**
   * When left out, the routes of the app's services are used.
   */
  routes?: MonthlyOverviewRoutes;
}

/**
 * Creates the screen's state and hands it to both the calendar and the month sections, which do
 * not talk to each other: a page turn or a tapped day goes into the state, and each part redraws
 * from what it reads there.
 */
export const MonthlyOverview = observer(function MonthlyOverview({
  updateByDate,
  timeByDate,
  routes,
}: MonthlyOverviewProps) {
  const services = useServices();
  const state = useScreenState(
    () => new MonthlyOverviewState(services, updateByDate, timeByDate, routes ?? services.routes),
  );
  const today = services.clock.now();
  // Called by OverviewCalendar while it draws, and only for cells of kind 'default', so the
  // selected day, today and days outside the month or the bounds never show a mark. Null makes the
  // calendar draw the plain number. For example, u '1' with t '45' gives a filled disc with a
  // green ring, and u '0' with t '0' a hollow one with a blue ring.
  const dayMark = (day: Date) => {
    const mark = state.markOf(day);
    if (!mark) return null;
    return (
      <Box sx={{ pb: '5px' }}>
        <Circle fill={mark.u === '1'} ring={outlineColor(mark.u, mark.t)}>
          {day.getDate()}
        </Circle>
      </Box>
    );
  };
  return (
    <Box sx={{ ...screenBackground(), minHeight: '100dvh', boxSizing: 'border-box', pb: '30px' }}>
      <Box sx={{ px: '15px', pt: '20px' }}>
        {CommonWidgets.commonHeader(services.i18n.tr('monthly_overview'))}
      </Box>
      <Box sx={{ mx: '16px', mt: '10px' }}>
        <OverviewCalendar state={state} i18n={services.i18n} today={today} dayMark={dayMark} />
        <Legend services={services} />
      </Box>
      <Box sx={{ mx: '16px', mt: '16px' }}>
        <MonthSections state={state} services={services} />
      </Box>
    </Box>
  );
});

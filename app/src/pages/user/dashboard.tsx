// The athlete's home: picture, name, the trainer's last notification, the way into the monthly
// overview and the list of training days.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import NotificationsIcon from '@mui/icons-material/Notifications';
import SettingsIcon from '@mui/icons-material/Settings';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import type { AppRouteTable } from '../../navigation/route_table';
import type { AthlNotifDatum } from '../../models/athlete_notif_model';
import type { AppServices } from '../../services';
import { DashboardState } from './dashboard_state';
import type { DashboardRoutes } from './dashboard_state';
import { DaysTable } from './dashboard_days_table';
import { NotCurrentNote, RetryMessage } from './training_widgets';
import { picture, screenBackground } from './training_pictures';

/** What the dashboard opens, from the route table. */
export function dashboardRoutes(t: AppRouteTable): DashboardRoutes {
  // The arrows call through t, so its methods keep their receiver and a page is asked for only
  // when its route is opened.
  return {
    login: () => t.login(),
    account: () => t.accountPage(true),
    notifications: () => t.notificationPage(),
    monthlyOverview: (updateByDate, timeByDate) => t.monthlyOverview(updateByDate, timeByDate),
    dailyTraining: (date) => t.dailyTraining(date),
  };
}

/**
 * Shows the athlete's name and email with the button to the account page. As an observer it
 * redraws when the state fields it reads change, without the dashboard having to pass them down.
 */
const NameBlock = observer(function NameBlock({
  state,
  services,
}: {
  state: DashboardState;
  services: AppServices;
}) {
  const { i18n } = services;
  // Until the names are there, the loading text replaces the whole block, so the settings button
  // cannot be reached yet either.
  if (!state.namesLoaded) return <Typography sx={{ color: '#fff' }}>{i18n.tr('loading')}</Typography>;
  // When there is no such picture, the icon of the same 20 px size takes its place and the layout
  // does not move.
  const settings = picture('settings.png');
  return (
    <Box sx={{ minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Typography data-testid="athlete-name" noWrap sx={{ color: '#fff', fontSize: 18, fontWeight: 800 }}>
          {`${state.fname} ${state.lname}`}
        </Typography>
        <ButtonBase
          aria-label={i18n.tr('settings')}
          onClick={() => void state.openAccount()}
          sx={{ width: 28, height: 28, borderRadius: '50%', flexShrink: 0 }}
        >
          {settings ? (
            <img src={settings} alt="" width={20} height={20} />
          ) : (
            <SettingsIcon sx={{ color: '#fff', fontSize: 20 }} />
          )}
        </ButtonBase>
      </Box>
      <Typography noWrap sx={{ color: '#fff', fontSize: 16, mt: '5px' }}>
        {state.email}
      </Typography>
    </Box>
  );
});

const ProfilePicture = observer(function ProfilePicture({
  state,
  placeholder,
}: {
  state: DashboardState;
  placeholder: string;
}) {
  // Without a URL the placeholder becomes the avatar's own source. With a URL that fails to load,
  // Avatar falls back to its child, the same placeholder. data-placeholder tells only whether a
  // URL was there, so it stays '0' in the second case.
  const url = state.pictureUrl;
  return (
    <Avatar
      data-testid="profile-picture"
      data-placeholder={url ? '0' : '1'}
      src={url ?? placeholder}
      alt=""
      sx={{ width: 50, height: 50, bgcolor: 'transparent', flexShrink: 0 }}
    >
      {/* Shown when the picture cannot be loaded (a stored name the service has no file for). */}
      <Box
        component="img"
        src={placeholder}
        alt=""
        data-testid="profile-picture-fallback"
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Avatar>
  );
});

/**
 * Picks the card by the kind of the notification state. Loading and failed return early, which
 * leaves 'none' and the kind that carries a notification for the code below.
 */
const NotifCard = observer(function NotifCard({
  state,
  services,
}: {
  state: DashboardState;
  services: AppServices;
}) {
  const { i18n } = services;
  const n = state.notif;
  if (n.kind === 'loading') return CommonWidgets.loadinBounce();
  // A failure takes the place of the card, and its retry starts just the notification load again,
  // leaving the rest of the screen as it is.
  if (n.kind === 'failed')
    return <RetryMessage message={n.message} onRetry={() => void state.loadNotification()} />;
  // Built before the stale check so that both results can carry the note: "no recent notification"
  // may be out of date just as a shown notification may.
  const shown =
    n.kind === 'none' ? (
      <Typography sx={{ color: '#fff', m: '20px' }}>{i18n.tr('no_recent_notif')}</Typography>
    ) : (
      <LastNotification notif={n.notif} state={state} services={services} />
    );
  // The flag may be absent, so only an explicit true adds the note above the card.
  if (n.stale !== true) return shown;
  return (
    <Box>
      <NotCurrentNote sx={{ mb: '4px' }} />
      {shown}
    </Box>
  );
});

// An observer of its own: its texts follow a change of the phone's language.
const LastNotification = observer(function LastNotification({
  notif,
  state,
  services,
}: {
  notif: AthlNotifDatum;
  state: DashboardState;
  services: AppServices;
}) {
  const { i18n } = services;
  // One timestamp feeds both halves of the card: "2024-03-05 07:04:00" appears as "05-03-2024" on
  // the left and "07:04" on the right.
  const created = notif.created_at;
  // Shared by the date and time captions so that they stay alike. The nested value overrides the
  // font size alone and inherits the rest.
  const label = { color: '#fff', fontSize: 16, fontWeight: 800 };
  return (
    <ButtonBase
      data-testid="last-notification"
      onClick={() => state.openNotifications()}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        bgcolor: 'rgba(33,31,32,0.8)',
        borderRadius: '20px',
        p: '12px 16px',
        color: '#fff',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography component="span" sx={label}>
          {`${i18n.tr('date')}: `}
          <Typography component="span" sx={{ fontSize: 17 }}>
            {created.format('dd-MM-yyyy')}
          </Typography>
        </Typography>
        <Typography component="span" sx={{ fontSize: 20 }}>
          |
        </Typography>
        <Typography component="span" sx={label}>
          {`${i18n.tr('time')}: `}
          <Typography component="span" sx={{ fontSize: 17 }}>
            {created.format('HH:mm')}
          </Typography>
        </Typography>
      </Box>
      <Divider sx={{ bgcolor: '#fff', my: '8px' }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
          {i18n.tr('click_here_to_all_notification')}
        </Typography>
        <NotificationsIcon sx={{ color: '#fff' }} />
      </Box>
    </ButtonBase>
  );
});

// An observer of its own: its texts follow a change of the phone's language.
const OverviewBar = observer(function OverviewBar({
  state,
  services,
  height,
}: {
  state: DashboardState;
  services: AppServices;
  height: number;
}) {
  const cal = picture('calendar.png');
  // The icon follows the bar's height: a bar of 40 px gets an icon of 24 px. It is placed
  // absolutely at the left, so the title stays centred on the full width whatever the icon's size.
  const icon = Math.round(height * 0.6);
  return (
    <ButtonBase
      onClick={() => void state.openMonthlyOverview()}
      sx={{
        width: '100%',
        minHeight: height,
        bgcolor: '#C00000',
        borderRadius: '10px',
        position: 'relative',
        display: 'flex',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <Box sx={{ position: 'absolute', left: 20, display: 'flex' }}>
        {cal ? (
          <img src={cal} alt="" width={icon} height={icon} />
        ) : (
          <CalendarMonthIcon sx={{ fontSize: icon }} />
        )}
      </Box>
      <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{services.i18n.tr('monthly_overview')}</Typography>
    </ButtonBase>
  );
});

/**
 * Gives the window's inner height and redraws the caller when it changes, for example when the
 * phone is turned.
 */
function useScreenHeight(): number {
  // The initialiser reads the real height for the first drawing, so the layout does not start from
  // a guess and jump.
  const [h, setH] = useState(() => window.innerHeight);
  // The empty dependency list adds one listener per mount. The cleanup has to pass the same
  // function object, or the listener would outlive the screen and go on setting its state.
  useEffect(() => {
    const onResize = (): void => setH(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return h;
}

/**
 * Creates the screen's state and hands the same object to the blocks below, which read from it and
 * call back into it. The routes prop replaces the real route table, as the tests do.
 */
export const Dashboard = observer(function Dashboard({ routes }: { routes?: DashboardRoutes }) {
  const services = useServices();
  // Passed as a function so that a redraw does not by itself build a second DashboardState, which
  // would lose the loaded data.
  const state = useScreenState(
    () => new DashboardState(services, routes ?? dashboardRoutes(services.routes)),
  );
  // The sizes below are shares of this height. At 768 px the top block is at least 230 px and the
  // day list about 323 px. The lower limits take over on small windows: at 400 px the list would
  // get 168 px and is held at 200, and the overview bar is held at 40.
  const height = useScreenHeight();
  return (
    <Box
      sx={{
        ...screenBackground(),
        minHeight: '100%',
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ px: '15px', pt: '20px', pb: '10px' }}>
        <Box
          sx={{
            minHeight: height * 0.3,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            gap: '8px',
          }}
        >
          <Typography component="h1" sx={{ color: '#fff', fontSize: 25, fontWeight: 800 }}>
            {services.i18n.tr('dashboard')}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}>
            <ProfilePicture state={state} placeholder={services.config.placeholderPictureUrl} />
            <NameBlock state={state} services={services} />
          </Box>
          <NotifCard state={state} services={services} />
          <OverviewBar state={state} services={services} height={Math.max(40, height * 0.05)} />
        </Box>
        <Box sx={{ height: height * 0.03 }} />
        <DaysTable state={state} i18n={services.i18n} listHeight={Math.max(200, height * 0.42)} />
      </Box>
    </Box>
  );
});

/*
 * Draws the athlete's shell: the chosen tab's screen above a bar of three icon buttons. A tap goes
 * to NavDashboardState.onItemTapped, and the changed selectedIndex re-renders both the screen area
 * and the highlighted icon. The bar also follows the version of the MyController held by that
 * state, which lets it redraw while the tab screen stays mounted.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Dashboard } from './dashboard';
import { AccountPage } from './account_page';
import { MyAthleteChat } from '../trainer/my_athlete_chat';
import { NavDashboardState } from './nav_dashboard_state';
import { useScreenState } from '../../common/screen_lifetime';
import type { MyController } from '../../common/my_controller';
import cycleRun from '../../assets/images/cycle_run.png';
import homeIcon from '../../assets/images/home.png';
import chatIcon from '../../assets/images/chat.png';
import userIcon from '../../assets/images/user.png';

/**
 * The position is the tab's index, so the order must match TabScreen and the index 1 that
 * onItemTapped treats specially. Labels serve as React keys and as the buttons' accessible names,
 * so they must differ.
 */
const TABS = [
  { icon: homeIcon, label: 'Dashboard' },
  { icon: chatIcon, label: 'Chat' },
  { icon: userIcon, label: 'Account' },
] as const;

/**
 * An index other than 1 or 2 falls back to the dashboard.
 */
function TabScreen({ index }: { index: number }) {
  if (index === 1) return <MyAthleteChat />;
  if (index === 2) return <AccountPage isShowBack={false} />;
  return <Dashboard />;
}

/** The bottom bar, rebuilt whenever MyController.changeValue is called. */
const BuildOriginDesign = observer(function BuildOriginDesign({
  state,
  controller,
}: {
  state: NavDashboardState;
  controller: MyController;
}) {
  // Reading the version binds this view to the controller.
  const version = controller.version;
  return (
    <Box
      component="nav"
      data-rebuild={version}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        bgcolor: 'transparent',
      }}
    >
      {TABS.map((tab, i) => (
        <ButtonBase
          key={tab.label}
          aria-label={tab.label}
          aria-current={state.selectedIndex === i ? 'page' : undefined}
          onClick={() => state.onItemTapped(i)}
          disableRipple
          sx={{ height: 30, minWidth: 64, borderRadius: 2 }}
        >
          <Box
            component="img"
            src={tab.icon}
            alt=""
            sx={{ width: 30, height: 30, opacity: state.selectedIndex === i ? 1 : 0.6 }}
          />
        </ButtonBase>
      ))}
    </Box>
  );
});

/**
 * TabScreen is keyed by the index, so going from 1 to 2 and back unmounts the chat and creates a
 * new one, losing its local state. The upper box has minHeight 0 so that it can shrink and scroll
 * instead of pushing the bar off the screen.
 */
export const NavDashboard = observer(function NavDashboard() {
  const state = useScreenState(() => new NavDashboardState());
  return (
    <Box
      sx={{
        height: '100dvh',
        bgcolor: '#000',
        backgroundImage: `url(${cycleRun})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ flex: 93, minHeight: 0, overflowY: 'auto' }}>
        <TabScreen key={state.selectedIndex} index={state.selectedIndex} />
      </Box>
      <Box sx={{ flex: 7, minHeight: 48 }}>
        <BuildOriginDesign state={state} controller={state.controller} />
      </Box>
    </Box>
  );
});

/*
 * Draws the account menu as a scrolling column of entries over a background picture. Each entry is
 * built by commonView and passes its tap to a method of AccountPageState, so the page itself holds
 * no navigation or account logic.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { AccountPageState } from './account_page_state';
import cycleBlur from '../../assets/images/cycle_blur.png';
import profileIcon from '../../assets/images/profile.png';
import notificationIcon from '../../assets/images/notification.png';
import raceCalenderIcon from '../../assets/images/race_calender.png';
import documentIcon from '../../assets/images/document.png';
import logoutIcon from '../../assets/images/logout.png';
import calendarIcon from '../../assets/images/calendar.png';
import { rem } from '../../common/look';

/** One entry row: icon, gap, label; a thin white line below. */
export function commonView(picture: string, label: string, action: () => void) {
  // Called as a plain function, not used as a component, so it must not use hooks of its own. The
  // height is a minimum, which lets a label that wraps make its row taller. The empty alt text
  // marks the icon as decoration, leaving the label as the button's name.
  return (
    <ButtonBase
      key={label}
      onClick={action}
      sx={{
        width: '100%',
        minHeight: rem(70),
        justifyContent: 'flex-start',
        borderBottom: '1px solid rgba(255,255,255,0.7)',
        color: '#fff',
      }}
    >
      <Box component="img" src={picture} alt="" sx={{ width: 30, height: 30 }} />
      <Box sx={{ width: 15 }} />
      <Typography sx={{ fontSize: 18 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * isShowBack decides two things together: whether the header is asked for a back button, and which
 * height the page takes. The height has to be bounded either way, since overflowY only scrolls the
 * entries inside the box when they are taller than it.
 */
export const AccountPage = observer(function AccountPage({ isShowBack }: { isShowBack: boolean }) {
  const services = useServices();
  // The state is given as a function that builds it, and the entries below call it through arrow
  // functions, which keeps "this" bound to the state when a tap runs its method.
  const state = useScreenState(() => new AccountPageState(services, services.routes));
  // Shortens the lookups of translated labels; the logout entry passes fixed text instead, so it
  // reads the same in every language.
  const t = (key: string): string => services.i18n.tr(key);
  return (
    <Box
      data-testid="account-page"
      sx={{
        // Pushed on the stack it has no sized parent to fill, so it takes the screen's height itself;
        // as a tab it fills the shell's content area above the bar.
        height: isShowBack ? '100dvh' : '100%',
        bgcolor: '#000',
        backgroundImage: `url(${cycleBlur})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ p: '20px' }}>
        {CommonWidgets.commonHeader(t('account'), { isShowBack })}
        {CommonWidgets.mHeightSizeBox({ height: 20 })}
        {commonView(profileIcon, t('profile'), () => state.openProfile())}
        {commonView(notificationIcon, t('notification'), () => state.openNotifications())}
        {commonView(raceCalenderIcon, t('race_calendar'), () => state.openRacingCalender())}
        {commonView(documentIcon, t('document'), () => state.openDocuments())}
        {commonView(calendarIcon, t('subscribe_calendar'), () => state.openCalendarFeed())}
        {commonView(documentIcon, t('change_pass'), () => state.openChangePassword())}
        {commonView(logoutIcon, 'Logout', () => state.logout())}
        {commonView(profileIcon, t('delete_account'), () => state.askDeleteAccount())}
      </Box>
    </Box>
  );
});

/*
 * Draws the registration form and binds it to a `RegisterPageState`, which holds the inputs, the
 * flags for the open pickers and the sending. The page keeps no state of its own: taps call
 * methods of the state, and `observer` renders again when an observable read here changes. The
 * country sheet and the day picker are always rendered and are shown through the state's flags;
 * they hand their result back through `pickCountry` and `pickBirthday`.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import EmailIcon from '@mui/icons-material/Email';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets, SIGNAL_RED } from '../../common/common_widgets';
import { AccountScreen } from './account_layout';
import { CountryPicker } from './register_page_country_picker';
import { DayPicker } from '../../common/day_picker';
import { firstBirthday, RegisterPageState } from './register_page_state';

/**
 * Taking the focus away closes the on-screen keyboard. The check is needed because `activeElement`
 * can be null or an element that is not an `HTMLElement`.
 */
function hideKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** New athlete's account: names, e-mail, password twice, phone with calling code, birthday. */
export const RegisterPage = observer(function RegisterPage() {
  const services = useServices();
  // The home route is passed as a function, so it is built when the state asks for it and not
  // while the page renders.
  const state = useScreenState(
    () => new RegisterPageState(services, { home: () => services.routes.navDashboard() }),
  );
  const tr = (k: string) => services.i18n.tr(k);
  // One element used in several places, which React allows because elements are immutable
  // descriptions.
  const gap = CommonWidgets.mHeightSizeBox();
  return (
    <AccountScreen background="profile_back.png">
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, mt: '20px', mb: '25px' }}>
        {tr('register')}
      </Typography>
      {CommonWidgets.commonTextField(state.fname, tr('name'), { mIcon: <PersonIcon />, keybordType: 'text' })}
      {gap}
      {CommonWidgets.commonTextField(state.lname, tr('last_name'), { mIcon: <PersonIcon /> })}
      {gap}
      {CommonWidgets.commonTextField(state.email, tr('email'), {
        mIcon: <EmailIcon />,
        keybordType: 'emailAddress',
      })}
      {gap}
      {CommonWidgets.passwordTextField(
        state.password,
        () => state.togglePasswordShown(),
        tr('password'),
        state.passwordShown,
      )}
      {gap}
      {CommonWidgets.passwordTextField(
        state.cpassword,
        () => state.toggleCpasswordShown(),
        tr('confirm_password'),
        state.cpasswordShown,
      )}
      {gap}
      {CommonWidgets.countryCodeContainer(
        () => {
          // The text field gives up its focus first; otherwise the keyboard could stay up over the
          // country sheet.
          hideKeyboard();
          state.showCountryCode();
        },
        state.phone,
        state.countryCode,
      )}
      {gap}
      {CommonWidgets.containerLikeTextField(
        () => {
          // Same order as for the country sheet. The field shows its label until `birthdayChosen`
          // is set, so the picker's starting date is not mistaken for an answer.
          hideKeyboard();
          state.openBirthdayPicker();
        },
        <DateRangeIcon />,
        state.birthdayChosen ? state.birthdayText : tr('birthday'),
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
        <Checkbox
          checked={state.allowNotification}
          onChange={() => state.toggleAllowNotification()}
          slotProps={{ input: { 'aria-label': tr('allow_notification') } }}
          sx={{ color: '#fff', '&.Mui-checked': { color: SIGNAL_RED } }}
        />
        <Typography>{tr('allow_notification')}</Typography>
      </Box>
      <Box sx={{ height: 20 }} />
      {CommonWidgets.commonButton(tr('save'), () => {
        // Runs before the sending starts, so messages and dialogs are not covered by the keyboard.
        // The promise is dropped on purpose with `void`, as a click handler has no use for it.
        hideKeyboard();
        void state.registerData();
      })}
      <Box sx={{ height: 30 }} />
      <CountryPicker
        open={state.countrySheetOpen}
        locale={services.i18n.locale}
        searchHint={services.i18n.locale.startsWith('de') ? 'Suchen' : 'Search'}
        onPick={(code) => state.pickCountry(code)}
        onClose={() => state.closeCountrySheet()}
      />
      <DayPicker
        open={state.birthdayPickerOpen}
        initial={state.birthdayDate}
        minDate={firstBirthday}
        maxDate={services.clock.now()}
        onDone={(d) => state.pickBirthday(d)}
      />
    </AccountScreen>
  );
});

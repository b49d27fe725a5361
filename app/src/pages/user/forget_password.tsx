/*
 * Renders both steps of password recovery from one state object: while `firstView` holds, an
 * editable e-mail field with a send button, afterwards the same address locked, with the code and
 * two password fields below it. The observer wrapper redraws the page when the state's observables
 * change, so a successful `sendOtp` swaps the views without any navigation. Both views bind the
 * same `email` controller, which is why the address is still on show after the switch.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import PinIcon from '@mui/icons-material/Pin';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { AccountScreen } from './account_layout';
import { ForgetPasswordState } from './forget_password_state';

/** Password recovery: the e-mail view sends a code, the reset view sets the new password. */
export const ForgetPassword = observer(function ForgetPassword() {
  const services = useServices();
  // Handed over as a factory; a plain `new` in the component body would build another state on
  // every render and lose the typed text.
  const state = useScreenState(() => new ForgetPasswordState(services));
  // Looked up while rendering, not stored, so the labels use the locale in force at that render.
  const tr = (k: string) => services.i18n.tr(k);
  const gap = CommonWidgets.mHeightSizeBox();
  return (
    <AccountScreen background="cycle_up.png" fill>
      {state.firstView ? (
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, mt: '20px', mb: '25px' }}>
            {tr('forget_password')}
          </Typography>
          {CommonWidgets.commonTextField(state.email, tr('email'), {
            mIcon: <EmailIcon />,
            keybordType: 'emailAddress',
          })}
        </Box>
      ) : (
        <Box sx={{ flex: 1, pt: '20px' }}>
          {CommonWidgets.commonTextField(state.email, tr('email'), {
            mIcon: <EmailIcon />,
            keybordType: 'emailAddress',
            isEnable: false,
          })}
          {gap}
          {CommonWidgets.commonTextField(state.otp, 'OTP', { mIcon: <PinIcon />, keybordType: 'number' })}
          {gap}
          {CommonWidgets.passwordTextField(
            state.npass,
            () => state.toggleNpassShown(),
            tr('new_pass'),
            state.npassShown,
          )}
          {gap}
          {CommonWidgets.passwordTextField(
            state.cpass,
            () => state.toggleCpassShown(),
            tr('confirm_password'),
            state.cpassShown,
          )}
        </Box>
      )}
      <Box sx={{ pb: '20px', pt: '20px' }}>
        {state.firstView
          ? CommonWidgets.commonButton(tr('send_otp'), () => void state.sendOtp())
          : CommonWidgets.commonButton(tr('save'), () => void state.updatePassword())}
      </Box>
    </AccountScreen>
  );
});

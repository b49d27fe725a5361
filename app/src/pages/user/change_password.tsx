/*
 * Draws the password form on top of ChangePasswordState. The e-mail field is disabled and filled
 * by the state's load, while the three password fields write into their controllers and each have
 * their own visibility switch. The button starts the save, and the state does the checks, the
 * messages and the way back.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import EmailIcon from '@mui/icons-material/Email';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { AccountScreen } from './account_layout';
import { ChangePasswordState } from './change_password_state';

/** The logged-in user's password change: old password, new one twice. */
export const ChangePassword = observer(function ChangePassword() {
  const services = useServices();
  const state = useScreenState(() => new ChangePasswordState(services));
  // Loading runs after the first render, so the e-mail field may be empty for a moment. The state
  // is the only dependency, so typing or toggling does not load again.
  useEffect(() => {
    void state.load();
  }, [state]);
  const tr = (k: string) => services.i18n.tr(k);
  const gap = CommonWidgets.mHeightSizeBox();
  // Each toggle names the flag to flip, so showing one password leaves the other two as they are.
  return (
    <AccountScreen background="profile_back.png">
      {CommonWidgets.commonHeader(tr('change_pass'))}
      <Box sx={{ height: 25 }} />
      {CommonWidgets.commonTextField(state.email, tr('email'), {
        mIcon: <EmailIcon />,
        keybordType: 'emailAddress',
        isEnable: false,
      })}
      {gap}
      {CommonWidgets.passwordTextField(
        state.oldPassword,
        () => state.toggleShown('oldShown'),
        tr('old_pass'),
        state.oldShown,
      )}
      {gap}
      {CommonWidgets.passwordTextField(
        state.newPassword,
        () => state.toggleShown('newShown'),
        tr('new_pass'),
        state.newShown,
      )}
      {gap}
      {CommonWidgets.passwordTextField(
        state.confirmPassword,
        () => state.toggleShown('confirmShown'),
        tr('confirm_pass'),
        state.confirmShown,
      )}
      <Box sx={{ height: 40 }} />
      {CommonWidgets.commonButton(tr('save'), () => void state.save())}
    </AccountScreen>
  );
});

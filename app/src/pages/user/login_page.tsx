/*
 * Draws the login form and passes every action on to LoginPageState or the navigator. The state
 * owns the two text controllers and the flags for the visible password and for staying logged in;
 * the page reads them while rendering and, being a MobX observer, redraws when they change. The
 * first focus inside the form starts loading what the home screens need, well before the login is
 * sent. The button and the Enter key are two ways into the same loginData call, which reports its
 * result through dialogs and navigation, not to this component.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { LoginPageState } from './login_page_state';
import { loadHomeFaces } from '../../common/faces_ahead';
import topLogo from '../../assets/images/top_logo.png';

export const LoginPage = observer(function LoginPage() {
  const services = useServices();
  // The routes are handed over separately from the services, so a test can supply homes of its own
  // with a controlled preload.
  const state = useScreenState(() => new LoginPageState(services, services.routes));
  // Looks the text up during render, inside the observer, so a language change on the phone
  // redraws the labels while the page is open.
  const t = (key: string): string => services.i18n.tr(key);
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: '#050505',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 3, minHeight: '10dvh' }}
      >
        <Box component="img" src={topLogo} alt="Tavro Training Logo" sx={{ height: 56, maxWidth: '70%' }} />
      </Box>
      <Box
        component="form"
        noValidate
        // The first touch of the form says a login is coming: the homes' code loads meanwhile.
        onFocus={() => {
          // React's onFocus bubbles, so this runs for a focus on any field, checkbox or link in
          // the form, and again at every move between them. Both calls must therefore bear being
          // repeated.
          state.homesAhead();
          loadHomeFaces();
        }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state and the typed text.
          e.preventDefault();
          // Enter arrives here through the hidden submit button, while the visible button calls
          // loginData directly. If both happen, the second call sends nothing while the first
          // still runs. The promise is not awaited, because the state shows failures in its own
          // dialogs.
          void state.loginData();
        }}
        sx={{
          minHeight: '90dvh',
          bgcolor: '#161616',
          borderTopLeftRadius: 30,
          borderTopRightRadius: 30,
          px: 3,
          pt: 4,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Typography component="h1" sx={{ textAlign: 'center', fontSize: 28, fontWeight: 800, color: '#fff' }}>
          {t('glad_to_meet_you')}
        </Typography>
        {CommonWidgets.mHeightSizeBox({ height: 30 })}
        {CommonWidgets.commonTextField(state.emailController, t('email'), {
          keybordType: 'emailAddress',
          autoComplete: 'email',
          mIcon: <EmailOutlinedIcon />,
        })}
        {CommonWidgets.mHeightSizeBox()}
        {CommonWidgets.passwordTextField(
          state.passwordController,
          () => state.togglePasswordVisible(),
          t('password'),
          state.passwordVisible,
        )}
        {CommonWidgets.mHeightSizeBox({ height: 8 })}
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            color: '#fff',
          }}
        >
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
            <Checkbox
              checked={state.rememberMe}
              onChange={() => state.toggleRememberMe()}
              sx={{ color: '#fff', pl: 0, '&.Mui-checked': { color: '#C00000' } }}
            />
            <Typography sx={{ fontSize: 14 }}>{t('remember_me')}</Typography>
          </Box>
          <ButtonBase
            onClick={() => void services.navigator.push(services.routes.forgetPassword())}
            sx={{ fontSize: 14, color: '#fff', py: 1 }}
          >
            {t('forget_password')}
          </ButtonBase>
        </Box>
        {CommonWidgets.mHeightSizeBox({ height: 25 })}
        {CommonWidgets.commonButton(t('login'), () => void state.loginData())}
        {CommonWidgets.mHeightSizeBox({ height: 20 })}
        <Typography sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.55)' }}>{t('or')}</Typography>
        {CommonWidgets.mHeightSizeBox({ height: 12 })}
        <ButtonBase
          onClick={() => void services.navigator.push(services.routes.registerPage())}
          sx={{ alignSelf: 'center', color: '#fff', textDecoration: 'underline', fontSize: 16, py: 1, px: 2 }}
        >
          {t('create_an_account')}
        </ButtonBase>
        {/* Enter in the password field sends the form. */}
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </Box>
    </Box>
  );
});

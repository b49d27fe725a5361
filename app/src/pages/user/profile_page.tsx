/*
 * Shows the user's profile as an editable form with a round picture, a birthday picker and a save
 * button. Fields, dialogs, upload progress and failures live in one ProfilePageState; the page
 * reads it as an observer and passes clicks back to it. Opening the page loads the profile, and
 * leaving it disposes the state. Tapping the picture opens a dialog offering gallery or camera,
 * and the outcome comes back through the picture and progress values.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonMethods } from '../../common/common_methods';
import { CommonWidgets } from '../../common/common_widgets';
import { AccountScreen } from './account_layout';
import { DayPicker } from '../../common/day_picker';
import { firstBirthday } from './register_page_state';
import { ProfilePageState } from './profile_page_state';
import { NotCurrentNote, RetryMessage } from './training_widgets';

/**
 * Handed as mColor to the four text fields, so a change here keeps them alike; the birthday box
 * does not receive it.
 */
const FIELD_BLACK = '#030102';

/** The user's names, e-mail, phone, birthday and picture. */
export const ProfilePage = observer(function ProfilePage() {
  const services = useServices();
  const state = useScreenState(() => new ProfilePageState(services));
  // Load and dispose are tied to the same state object: if the state were replaced, the old one
  // would be disposed before the new one loads.
  useEffect(() => {
    void state.getProfileData();
    return () => state.dispose();
  }, [state]);
  const tr = (k: string) => services.i18n.tr(k);
  // Eight percent of the device height as whole pixels: a height of 800 gives 64. The birthday box
  // uses it too, so it lines up with the text fields. It is worked out again on every render.
  const fieldHeight = Math.round(CommonMethods.deviceHeight() * 0.08);
  const gap = CommonWidgets.mHeightSizeBox();
  // Read once per render so that the key, address and radius below come from the same picture
  // value.
  const picture = state.picture;
  // The progress bar exists only while uploadProgress is not null, so 0 still shows an empty bar;
  // the state holds a fraction, and 0.5 becomes 50 here. A load failure adds a message with a
  // retry above the fields without replacing them, so what was typed or loaded earlier stays in
  // view.
  return (
    <AccountScreen background="profile_back.png">
      {CommonWidgets.commonHeader(tr('profile'))}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', my: '15px' }}>
        <ButtonBase
          aria-label="profile picture"
          onClick={() => state.showChoiceDialog()}
          sx={{ width: 100, height: 100, borderRadius: '50%' }}
        >
          <PictureOrPlaceholder
            key={picture.url}
            url={picture.url}
            placeholder={services.config.placeholderPictureUrl}
            radius={picture.radius}
          />
        </ButtonBase>
        {state.uploadProgress !== null && (
          <LinearProgress
            aria-label="upload progress"
            variant="determinate"
            value={Math.round(state.uploadProgress * 100)}
            sx={{ width: 160, mt: '10px', height: 6, borderRadius: 3 }}
          />
        )}
      </Box>
      {state.loadFailure !== null && (
        <RetryMessage message={state.loadFailure} onRetry={() => void state.getProfileData()} />
      )}
      {state.stale && <NotCurrentNote sx={{ mb: '8px' }} />}
      {CommonWidgets.commonTextField(state.fname, 'Name', {
        mIcon: <PersonIcon />,
        mColor: FIELD_BLACK,
        mHeight: fieldHeight,
      })}
      {gap}
      {CommonWidgets.commonTextField(state.lname, 'Last Name', {
        mIcon: <PersonIcon />,
        mColor: FIELD_BLACK,
        mHeight: fieldHeight,
      })}
      {gap}
      {CommonWidgets.commonTextField(state.email, 'Email', {
        mIcon: <EmailIcon />,
        keybordType: 'emailAddress',
        mColor: FIELD_BLACK,
        mHeight: fieldHeight,
      })}
      {gap}
      {CommonWidgets.commonTextField(state.phone, 'Mobile Number', {
        mIcon: <PhoneIcon />,
        keybordType: 'number',
        mColor: FIELD_BLACK,
        mHeight: fieldHeight,
      })}
      {gap}
      {CommonWidgets.containerLikeTextField(
        () => state.openDatePicker(),
        <DateRangeIcon />,
        state.birthdayText,
        {
          mHeight: fieldHeight,
        },
      )}
      <Box sx={{ height: 40 }} />
      {CommonWidgets.commonButton(tr('save'), () => void state.save())}
      <Box sx={{ height: 20 }} />
      <Dialog
        open={state.choiceOpen}
        onClose={() => state.closeChoiceDialog()}
        slotProps={{ paper: { sx: { bgcolor: '#1c1c1c', color: '#fff', minWidth: 260 } } }}
      >
        <DialogTitle>Choose option</DialogTitle>
        <List sx={{ pt: 0 }}>
          <Divider sx={{ borderColor: '#5a5a5a' }} />
          <ListItemButton onClick={() => void state.openGallery()}>
            <ListItemIcon sx={{ color: '#fff' }}>
              <AccountBoxIcon />
            </ListItemIcon>
            <ListItemText primary="Gallery" />
          </ListItemButton>
          <Divider sx={{ borderColor: '#5a5a5a' }} />
          <ListItemButton onClick={() => void state.openCamera()}>
            <ListItemIcon sx={{ color: '#fff' }}>
              <CameraAltIcon />
            </ListItemIcon>
            <ListItemText primary="Camera" />
          </ListItemButton>
        </List>
      </Dialog>
      <DayPickerForProfile state={state} />
    </AccountScreen>
  );
});

/** The picture, or the placeholder where the service has no such file (never a broken image). */
function PictureOrPlaceholder({
  url,
  placeholder,
  radius,
}: {
  url: string;
  placeholder: string;
  /**
   * In CSS pixels. 50 gives a 100 pixel image that fills the button around it, while 30 gives a 60
   * pixel image inside the same button.
   */
  radius: number;
}) {
  // Nothing here sets this back to false. The page uses the address as the key, so a new address
  // mounts a fresh component and is tried again; without that key, one failed picture would keep
  // the placeholder in place for the next one.
  const [failed, setFailed] = useState(false);
  const size = radius * 2;
  // If the placeholder fails to load as well, onError sets a flag that is already true, so the
  // source stays the same and no loop of retries starts. The data-placeholder mark is also 1 when
  // the address was the placeholder from the beginning, not just after a failure.
  return (
    <Box
      component="img"
      src={failed ? placeholder : url}
      alt=""
      onError={() => setFailed(true)}
      data-testid="profile-picture"
      data-radius={radius}
      data-placeholder={failed || url === placeholder ? '1' : '0'}
      sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', bgcolor: '#222' }}
    />
  );
}

/**
 * Being an observer of its own, it reads the open flag and the picker date itself, so opening the
 * picker need not redraw the whole form. The latest day offered is the clock's current time, taken
 * at render.
 */
const DayPickerForProfile = observer(function DayPickerForProfile({ state }: { state: ProfilePageState }) {
  const services = useServices();
  return (
    <DayPicker
      open={state.datePickerOpen}
      initial={state.pickerDate}
      minDate={firstBirthday}
      maxDate={services.clock.now()}
      onDone={(d) => state.selectDate(d)}
    />
  );
});

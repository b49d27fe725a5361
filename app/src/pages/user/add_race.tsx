/*
 * Draws the race form for a new or an existing race and leaves all decisions to AddRaceState. Text
 * fields write straight into the state's controllers, and the day rows ask the state to open a
 * picker whose result goes back to it. The button at the end starts the save, which checks the
 * inputs, sends them and leaves the screen on success.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DirectionsIcon from '@mui/icons-material/Directions';
import FlagIcon from '@mui/icons-material/Flag';
import FlightLandIcon from '@mui/icons-material/FlightLand';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import LandscapeIcon from '@mui/icons-material/Landscape';
import LowPriorityIcon from '@mui/icons-material/LowPriority';
import PersonIcon from '@mui/icons-material/Person';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonMethods } from '../../common/common_methods';
import { CommonWidgets } from '../../common/common_widgets';
import type { AllRaceDatum } from '../../models/all_race_model';
import { AccountScreen } from './account_layout';
import type { RaceDayKey } from './add_race_state';
import { AddRaceState, firstRaceDay, lastRaceDay } from './add_race_state';
import { DayPicker } from '../../common/day_picker';

const FIELD_BLACK = '#030102';

export interface AddRaceProps {
  /** The race to edit, or "" for a new one. */
  race: AllRaceDatum | '';
}

/** The race form, new or edit. */
export const AddRace = observer(function AddRace({ race }: AddRaceProps) {
  const services = useServices();
  // The race goes only to the state's constructor, which copies its texts and days into the form.
  // Nothing below reads the race itself.
  const state = useScreenState(() => new AddRaceState(services, race));
  const tr = (k: string) => services.i18n.tr(k);
  // Eight percent of the device height, shared by the text fields and day rows: a height of 800
  // gives 64. The button takes seven percent, which gives 56.
  const h = Math.round(CommonMethods.deviceHeight() * 0.08);
  const gap = CommonWidgets.mHeightSizeBox();
  // A day without a choice shows its translated label, a chosen one its dd-MM-yyyy text. The
  // state's placeholder is never shown; it only serves isChosen.
  const dayText = (day: RaceDayKey, key: string) => (state.isChosen(day) ? state.days[day].display : tr(key));
  // Builds one text field on a controller of the state. The number flag changes just the keyboard
  // type, so distance and vertical metres still arrive as text.
  const field = (controller: AddRaceState['name'], hint: string, icon: React.ReactNode, number = false) =>
    CommonWidgets.commonTextField(controller, hint, {
      mIcon: icon,
      mColor: FIELD_BLACK,
      mHeight: h,
      keybordType: number ? 'number' : 'text',
    });
  // One DayPicker serves all four day rows. A row calls its open method, which makes openPicker
  // non-null and so shows the picker; onDone then hands the date, or null after a cancel, to
  // picked, which closes it and files the date under the right day.
  return (
    <AccountScreen background="cycle_climb.png">
      {CommonWidgets.commonHeader(tr('add_race'))}
      <Box sx={{ height: 20 }} />
      {field(state.name, tr('name'), <PersonIcon />)}
      {gap}
      {CommonWidgets.containerLikeTextField(
        () => state.openDayPicker('firstDay'),
        <DateRangeIcon />,
        dayText('firstDay', 'first_day'),
        {
          mHeight: h,
        },
      )}
      {gap}
      {CommonWidgets.containerLikeTextField(
        () => state.openDayPicker('lastDay'),
        <DateRangeIcon />,
        dayText('lastDay', 'last_day'),
        {
          mHeight: h,
        },
      )}
      {gap}
      {field(state.distance, tr('distance'), <DirectionsIcon />, true)}
      {gap}
      {field(state.verticalMeters, tr('vertical_meter'), <LandscapeIcon />, true)}
      {gap}
      {field(state.goal, tr('goal'), <FlagIcon />)}
      {gap}
      {field(state.priority, tr('priority'), <LowPriorityIcon />)}
      {gap}
      {CommonWidgets.containerLikeTextField(
        () => state.openArrivalPicker(),
        <FlightLandIcon />,
        dayText('arrival', 'arrival'),
        {
          mHeight: h,
        },
      )}
      {gap}
      {CommonWidgets.containerLikeTextField(
        () => state.openDeparturePicker(),
        <FlightTakeoffIcon />,
        dayText('departure', 'departure'),
        { mHeight: h },
      )}
      <Box sx={{ height: 25 }} />
      {CommonWidgets.commonButton(
        state.isEdit ? tr('update') : tr('save'),
        () => void state.addOrUpdateRace(),
        {
          mHeight: Math.round(CommonMethods.deviceHeight() * 0.07),
        },
      )}
      <Box sx={{ height: 20 }} />
      <DayPicker
        open={state.openPicker !== null}
        initial={state.pickerDate}
        minDate={firstRaceDay}
        maxDate={lastRaceDay}
        onDone={(d) => state.picked(d)}
      />
    </AccountScreen>
  );
});

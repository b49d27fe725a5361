/*
 * Lets a trainer choose a start and an end day for one athlete and request the export with GO.
 * Both date boxes share a single DayPicker: tapping a box calls openPicker with its field, and the
 * picker's onDone hands the day or null to datePicked, which writes to the field noted before. The
 * observer wrapper redraws the texts, the picker and the progress bar when the state changes.
 */
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { observer } from 'mobx-react-lite';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { DayPicker } from '../../common/day_picker';
import { FIRST_SELECTABLE, ImportPageState, LAST_SELECTABLE } from './import_page_state';
import { TrainerFrame } from './tr_assgn_athletes_page_frame';

/** The export screen: a date range, and the spreadsheet of the athlete's days opened outside. */
export const ImportPage = observer(function ImportPage({ id }: { id: string }) {
  const services = useServices();
  const state = useScreenState(() => new ImportPageState(services, id));

  // The picker opens on the last day picked for either box. After 2024-03-01 as the start, the end
  // picker opens on that day too, and confirming it unchanged leaves the end box as it was.
  return (
    <TrainerFrame background="tr_back">
      {CommonWidgets.commonHeader('Export')}
      {CommonWidgets.mHeightSizeBox({ height: 20 })}
      <Typography sx={{ color: '#fff' }}>Start date</Typography>
      {CommonWidgets.mHeightSizeBox({ height: 5 })}
      {CommonWidgets.containerLikeTextField(
        () => state.openPicker('start'),
        <CalendarMonthIcon />,
        state.startDate,
      )}
      {CommonWidgets.mHeightSizeBox({ height: 15 })}
      <Typography sx={{ color: '#fff' }}>End date</Typography>
      {CommonWidgets.mHeightSizeBox({ height: 5 })}
      {CommonWidgets.containerLikeTextField(
        () => state.openPicker('end'),
        <CalendarMonthIcon />,
        state.endDate,
      )}
      {CommonWidgets.mHeightSizeBox({ height: 50 })}
      {CommonWidgets.commonButton('GO', () => void state.go())}
      {state.busy && (
        <LinearProgress
          aria-label="export in progress"
          sx={{ mt: '10px', bgcolor: '#400', '& .MuiLinearProgress-bar': { bgcolor: '#C00000' } }}
        />
      )}
      <DayPicker
        preselect
        open={state.pickerOpen}
        initial={state.selectedDate}
        minDate={FIRST_SELECTABLE}
        maxDate={LAST_SELECTABLE}
        onDone={(picked) => state.datePicked(picked)}
      />
    </TrainerFrame>
  );
});

// The date picker of Move: opens on the picker date, from 1 Aug 2015 to 1 Jan 2101, German texts.
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { de } from 'date-fns/locale';
import { pickerTexts, usePickOrCancel, validDay } from '../../common/day_picker';
import { pickerFirstDate, pickerLastDate } from './daily_training_state';

export interface MovePickerProps {
  open: boolean;
  value: Date;
  title: string;
  /** The picked day at local midnight, or null when the dialog was dismissed. */
  onDone: (picked: Date | null) => void;
}

/** The picked day at local midnight; the opening value again counts as "no change" and keeps its time. */
function pickedDay(picked: Date | null, opening: Date): Date | null {
  if (picked === null) return null;
  if (picked.getTime() === opening.getTime()) return opening;
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
}

export function MovePicker({ open, value, title, onDone }: MovePickerProps) {
  const { onPick, onClose } = usePickOrCancel(open, onDone);
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={de}
      localeText={{ ...pickerTexts, datePickerToolbarTitle: title }}
    >
      <MobileDatePicker
        key={value.getTime()}
        open={open}
        defaultValue={value}
        minDate={pickerFirstDate}
        maxDate={pickerLastDate}
        onAccept={(v) => onPick(pickedDay(validDay(v), value))}
        onClose={onClose}
        // The actions take the theme's primary colour, as in the other date pickers.
        slotProps={{ textField: { sx: { display: 'none' } } }}
      />
    </LocalizationProvider>
  );
}

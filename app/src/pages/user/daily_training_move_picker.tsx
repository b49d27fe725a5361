// The date picker of Move: opens on the picker date, from 1 Aug 2015 to 1 Jan 2101, German texts.
import { useRef } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { deDE } from '@mui/x-date-pickers/locales';
import { de } from 'date-fns/locale';
import { pickerFirstDate, pickerLastDate } from './daily_training_state';

const pickerTexts = deDE.components.MuiLocalizationProvider.defaultProps.localeText;

export interface MovePickerProps {
  open: boolean;
  value: Date;
  title: string;
  /** The picked day at local midnight, or null when the dialog was dismissed. */
  onDone: (picked: Date | null) => void;
}

export function MovePicker({ open, value, title, onDone }: MovePickerProps) {
  // A closing without a pick is a cancel; the closing may be reported before the pick.
  const accepted = useRef(false);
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
        onOpen={() => (accepted.current = false)}
        onAccept={(v) => {
          accepted.current = true;
          if (!(v instanceof Date) || Number.isNaN(v.getTime())) return onDone(null);
          // A picked day that equals the opening value keeps its time and so counts as "no change".
          const same = v.getTime() === value.getTime();
          onDone(same ? value : new Date(v.getFullYear(), v.getMonth(), v.getDate()));
        }}
        onClose={() => {
          setTimeout(() => {
            if (!accepted.current) onDone(null);
            accepted.current = false;
          }, 0);
        }}
        // The actions take the theme's primary colour, as in the other date pickers.
        slotProps={{ textField: { sx: { display: 'none' } } }}
      />
    </LocalizationProvider>
  );
}

import { useEffect, useRef } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { deDE } from '@mui/x-date-pickers/locales';
import { de } from 'date-fns/locale';

const pickerTexts = deDE.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The date dialog of the export screen, opened by the screen's own boxes (its field is hidden).
 * It opens on `initial`; OK reports the shown day, a dismissal reports null.
 */
export function ExportDatePicker({
  open,
  initial,
  minDate,
  maxDate,
  onDone,
}: {
  open: boolean;
  initial: Date;
  minDate: Date;
  maxDate: Date;
  onDone: (picked: Date | null) => void;
}) {
  // onClose may come before onAccept; a closing without a pick within a tick is a cancel.
  const accepted = useRef(false);
  useEffect(() => {
    if (open) accepted.current = false;
  }, [open]);
  // A last picked day after the last selectable one (cannot happen with today as the limit, but
  // keeps the calendar from opening on a disabled day).
  const start = initial > maxDate ? maxDate : initial;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de} localeText={pickerTexts}>
      <MobileDatePicker
        key={`${start.getTime()}-${open}`}
        open={open}
        defaultValue={start}
        minDate={minDate}
        maxDate={maxDate}
        onAccept={(v) => {
          accepted.current = true;
          onDone(v instanceof Date && !Number.isNaN(v.getTime()) ? v : null);
        }}
        onClose={() => {
          setTimeout(() => {
            if (!accepted.current) onDone(null);
            accepted.current = false;
          }, 0);
        }}
        slotProps={{ textField: { sx: { display: 'none' } } }}
      />
    </LocalizationProvider>
  );
}

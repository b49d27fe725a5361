import { useEffect, useRef } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { deDE } from '@mui/x-date-pickers/locales';
import { de } from 'date-fns/locale';

export interface DayPickerProps {
  open: boolean;
  /** The day the calendar opens on. */
  initial: Date;
  minDate: Date;
  maxDate: Date;
  /** The picked day, or null when the dialog was dismissed. */
  onDone: (picked: Date | null) => void;
  /**
   * The opening day is already selected, so OK without a tap reports it (the export's range).
   * Without it nothing is preselected and every pick, the opening day included, is a change.
   */
  preselect?: boolean;
}

export const pickerTexts = deDE.components.MuiLocalizationProvider.defaultProps.localeText;

const dates = new AdapterDateFns({ locale: de });

/** The opening day as the German header writes a day, dimmed there while nothing is picked (not "––"). */
export function openingDayText(day: Date): string {
  return dates.format(day, 'normalDate');
}

/**
 * The picker reports a pick (onAccept) and a closing (onClose); a closing without a pick is a
 * cancel. The closing may come first, so it waits a tick for a pick.
 */
export function usePickOrCancel(
  open: boolean,
  onDone: (picked: Date | null) => void,
): { onPick: (picked: Date | null) => void; onClose: () => void } {
  const accepted = useRef(false);
  useEffect(() => {
    if (open) accepted.current = false;
  }, [open]);
  return {
    onPick: (picked) => {
      accepted.current = true;
      onDone(picked);
    },
    onClose: () => {
      setTimeout(() => {
        if (!accepted.current) onDone(null);
        accepted.current = false;
      }, 0);
    },
  };
}

/** The picked value as a day, or null where the picker handed over no valid date. */
export const validDay = (v: unknown): Date | null =>
  v instanceof Date && !Number.isNaN(v.getTime()) ? v : null;

/**
 * The platform date dialog: a German calendar with Cancel/OK, opened by its screen's own field.
 * Its text field is never shown; the screens draw their own tappable box.
 */
export function DayPicker({ open, initial, minDate, maxDate, onDone, preselect = false }: DayPickerProps) {
  const { onPick, onClose } = usePickOrCancel(open, onDone);
  // An opening day after the last selectable one would open the calendar on a disabled day.
  const start = initial > maxDate ? maxDate : initial;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de} localeText={pickerTexts}>
      <MobileDatePicker
        // A preselected day is set afresh at every opening.
        key={preselect ? `${start.getTime()}-${open}` : start.getTime()}
        open={open}
        defaultValue={preselect ? start : null}
        referenceDate={start}
        minDate={minDate}
        maxDate={maxDate}
        onAccept={(v) => onPick(validDay(v))}
        onClose={onClose}
        slotProps={{
          textField: { sx: { display: 'none' } },
          toolbar: {
            toolbarPlaceholder: (
              <span data-testid="picker-opening-day" style={{ opacity: 0.6 }}>
                {openingDayText(start)}
              </span>
            ),
          },
        }}
      />
    </LocalizationProvider>
  );
}

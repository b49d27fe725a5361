/*
 * Shows the dialog for copying a planned week or day, driven by a PlanCopyState that holds the
 * choices and carries out the copy. The kind of copy selects either a list of weeks ahead or a day
 * button with a picker; both pass the choice to the state's setters. The observer components then
 * redraw the preview, the fault or the progress and enable the confirm button from that state.
 * Once the state reports done, an effect calls onClose.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import NativeSelect from '@mui/material/NativeSelect';
import InputLabel from '@mui/material/InputLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useServices } from '../../app_context';
import { DayPicker } from '../../common/day_picker';
import { MAX_WEEKS_AHEAD, type PlanCopyState } from './plan_copy_state';
import { dayText, parseDay, plusDays, plusWeeks, shownDay, weekNumber } from './plan_dates';
import { fill } from './plan_unit_rules';
import { redContained, redField, redOutlined, redRadio } from './plan_widgets';

/**
 * These limits apply to the day picker only; the week list is bounded by MAX_WEEKS_AHEAD instead.
 */
const FIRST_DAY = parseDay('2000-01-01');
const LAST_DAY = parseDay('2100-12-31');

const WeekChoice = observer(function WeekChoice({ copy }: { copy: PlanCopyState }) {
  const { i18n } = useServices();
  const options = Array.from({ length: MAX_WEEKS_AHEAD }, (_, i) => {
    // The index starts at 0 but the offer starts one week ahead, so the source week itself is not
    // in the list.
    const n = i + 1;
    // Counted from the first day of the source, so each label carries the number of the week the
    // copy would land in, not that of the source.
    const monday = plusWeeks(copy.from, n);
    const values = { n, week: weekNumber(monday) };
    return {
      n,
      label: fill(i18n.tr(n === 1 ? 'plan_copy_one_week_ahead' : 'plan_copy_weeks_ahead'), values),
    };
  });
  // The dash entry exists only while no week is chosen, matching the empty value of the select.
  // Once a week is set it disappears, so the user cannot go back to it; its empty value would
  // reach setWeeksAhead as 0.
  return (
    <FormControl fullWidth>
      <InputLabel variant="standard" htmlFor="plan-copy-week" shrink sx={redField}>
        {i18n.tr('plan_copy_target_week')}
      </InputLabel>
      <NativeSelect
        inputProps={{ id: 'plan-copy-week' }}
        sx={redField}
        value={copy.weeksAhead ?? ''}
        onChange={(e) => void copy.setWeeksAhead(Number(e.target.value))}
      >
        {copy.weeksAhead === null && <option value="">—</option>}
        {options.map((o) => (
          <option key={o.n} value={o.n}>
            {o.label}
          </option>
        ))}
      </NativeSelect>
    </FormControl>
  );
});

const DayChoice = observer(function DayChoice({ copy }: { copy: PlanCopyState }) {
  const { i18n } = useServices();
  // Only the visibility of the picker is kept here. The chosen day lives in the copy state, so it
  // outlasts closing and reopening the picker.
  const [open, setOpen] = useState(false);
  // Before a day is chosen the picker opens on the day after the source: for a source of
  // 2026-03-31 that is 2026-04-01. Later it opens on the chosen target.
  return (
    <Box>
      <Typography component="p" sx={{ fontSize: 13, color: 'text.secondary' }} id="plan-copy-day-label">
        {i18n.tr('plan_copy_target_day')}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<EventIcon />}
        aria-describedby="plan-copy-day-label"
        onClick={() => setOpen(true)}
        sx={{ mt: '4px', ...redOutlined }}
      >
        {copy.target ? shownDay(copy.target) : i18n.tr('plan_copy_pick_day')}
      </Button>
      <DayPicker
        open={open}
        initial={parseDay(copy.target ?? plusDays(copy.from, 1))}
        minDate={FIRST_DAY}
        maxDate={LAST_DAY}
        onDone={(picked) => {
          // Closes on a cancel as well, since nothing else sets open back to false.
          setOpen(false);
          // A cancel reports null and leaves an earlier target in place. A picked Date is turned
          // into day text, the form that parseDay reads back for the picker.
          if (picked) void copy.setTarget(dayText(picked));
        }}
      />
    </Box>
  );
});

/** Copy of a week or a day: the target, add or replace, the count of what changes, then the copy. */
export const PlanCopyDialog = observer(function PlanCopyDialog({
  copy,
  onClose,
}: {
  copy: PlanCopyState;
  onClose: () => void;
}) {
  const { i18n } = useServices();
  // onClose is a dependency, so a parent that passes a new function on each render makes the
  // effect run again; that has no effect while done is false.
  useEffect(() => {
    if (copy.done) onClose();
  }, [copy.done, onClose]);
  const title = i18n.tr(copy.kind === 'week' ? 'plan_copy_week' : 'plan_copy_day');
  // A week is shown by its first and last day, a day by its date alone.
  const source = copy.kind === 'week' ? `${shownDay(copy.from)} – ${shownDay(copy.to)}` : shownDay(copy.from);
  // The dialog is open for as long as it is mounted, so onClose must make the parent remove it. In
  // the preview a fault comes before the checking indicator, and that before the count. The status
  // box itself stays mounted while its content changes, so that screen readers announce each new
  // text, and its minimum height keeps the layout steady. The confirm button gets its red style
  // only when copying is possible, which leaves the usual grey look to the disabled one.
  return (
    <Dialog open onClose={onClose} aria-labelledby="plan-copy-title" fullWidth>
      <DialogTitle id="plan-copy-title">{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Typography>{fill(i18n.tr('plan_copy_from'), { range: source })}</Typography>
        {copy.kind === 'week' ? <WeekChoice copy={copy} /> : <DayChoice copy={copy} />}
        {copy.kind === 'week' && copy.target !== null && copy.targetTo !== null && (
          <Typography>
            {fill(i18n.tr('plan_copy_to'), {
              range: `${shownDay(copy.target)} – ${shownDay(copy.targetTo)}`,
            })}
          </Typography>
        )}
        {copy.askMode && (
          <FormControl>
            <FormLabel id="plan-copy-mode" sx={redField}>
              {i18n.tr('plan_copy_mode')}
            </FormLabel>
            <RadioGroup
              aria-labelledby="plan-copy-mode"
              value={copy.mode}
              onChange={(e) => void copy.setMode(e.target.value === 'replace' ? 'replace' : 'add')}
            >
              <FormControlLabel
                value="add"
                control={<Radio sx={redRadio} />}
                label={i18n.tr('plan_copy_add')}
              />
              <FormControlLabel
                value="replace"
                control={<Radio sx={redRadio} />}
                label={i18n.tr('plan_copy_replace')}
              />
            </RadioGroup>
          </FormControl>
        )}
        <Box role="status" aria-live="polite" data-testid="plan-copy-preview" sx={{ minHeight: 24 }}>
          {copy.fault !== null ? (
            <Typography color="error">{copy.fault}</Typography>
          ) : copy.checking ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <CircularProgress size={18} aria-hidden />
              <Typography>{i18n.tr('plan_copy_checking')}</Typography>
            </Box>
          ) : (
            <Typography>{copy.previewText()}</Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={onClose}>
          {i18n.tr('plan_cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={!copy.canCopy}
          onClick={() => void copy.copy()}
          sx={copy.canCopy ? redContained : {}}
        >
          {i18n.tr('plan_copy_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

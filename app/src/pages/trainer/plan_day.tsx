/*
 * Shows one day of an athlete's plan as an ordered list of unit cards that can be edited, moved
 * and deleted, then saved together. PlanDayState holds the drafts, the faults, the lock and the
 * open dialogs; the components here read it as observers and send each keystroke or click back to
 * it. The screen switches between loading, failed and the day itself according to state.view. A
 * lock reason disables the fields and unit tools and takes away the controls for adding, inserting
 * and saving. The dialogs appear while their part of the state is set.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BookmarkAddIcon from '@mui/icons-material/BookmarkAdd';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import LibraryAddIcon from '@mui/icons-material/LibraryAdd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { useScreenState } from '../../common/screen_lifetime';
import { RetryMessage } from '../user/training_widgets';
import { PlanCopyDialog } from './plan_copy_dialog';
import { parseDay, shownDay } from './plan_dates';
import { FIELD_LABEL_KEYS, PlanDayState, type PlanChanged } from './plan_day_state';
import type { PlanAthlete } from './plan_tell_athlete';
import { PlanTemplateNameDialog, PlanTemplatesDialog } from './plan_templates_dialog';
import {
  MAX_BREAKS,
  MAX_HEADLINE,
  MAX_VALUE,
  fill,
  type DraftField,
  type UnitDraft,
} from './plan_unit_rules';
import { TrainerFrame } from './tr_assgn_athletes_page_frame';
import { CARD_BG, GREEN, dayStateText } from './plan_widgets';

const FIELD_BLACK = 'rgba(3,1,2,0.8)';
/**
 * Marks a field's fault as well as the reason why the day is locked.
 */
const FAULT = '#FF8A80';

/**
 * Limits in characters, not in value: 4 lets 1440 be typed, but also 1441, which the unit rules
 * have to reject. The Record type makes a new DraftField fail to compile until it has a limit
 * here.
 */
const MAX_LENGTH: Readonly<Record<DraftField, number>> = {
  headline: MAX_HEADLINE,
  minutes: 4,
  breaks: MAX_BREAKS,
  power: MAX_VALUE,
  pulse: MAX_VALUE,
  cadence: MAX_VALUE,
};

/**
 * A controlled input without state of its own: a keystroke goes to state.setField and comes back
 * as unit[field]. It has to stay an observer, or the typed text would not show when the draft
 * changes.
 */
const Field = observer(function Field({
  state,
  unit,
  field,
  wide = false,
}: {
  state: PlanDayState;
  unit: UnitDraft;
  field: DraftField;
  /**
   * Spans all columns of the card's grid, as the headline and the breaks do.
   */
  wide?: boolean;
}) {
  const { i18n } = useServices();
  // Ties the label, the input and the fault text together. It is built from the unit's key rather
  // than its position, so the ids stay with the unit when it moves.
  const id = `plan-${unit.key}-${field}`;
  // Null while there is nothing to show. The state holds a fault back until the field was left,
  // which onBlur reports through touch, or until a save was tried.
  const fault = state.faultText(unit.key, field);
  return (
    <Box sx={{ gridColumn: wide ? '1 / -1' : 'auto', minWidth: 0 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', fontSize: 14, fontWeight: 600, mb: '3px' }}
      >
        {i18n.tr(FIELD_LABEL_KEYS[field])}
      </Typography>
      <InputBase
        id={id}
        value={unit[field]}
        disabled={state.lockReason !== null}
        onChange={(e) => state.setField(unit.key, field, e.target.value)}
        onBlur={() => state.touch(unit.key, field)}
        inputProps={{
          maxLength: MAX_LENGTH[field],
          inputMode: field === 'minutes' ? 'numeric' : 'text',
          'aria-invalid': fault !== null,
          'aria-describedby': fault !== null ? `${id}-fault` : undefined,
        }}
        sx={{
          width: '100%',
          height: 44,
          px: '10px',
          borderRadius: '10px',
          bgcolor: FIELD_BLACK,
          color: '#fff',
          border: fault !== null ? `1px solid ${FAULT}` : '1px solid transparent',
          '&.Mui-focused': { outline: '2px solid #fff' },
          '& input.Mui-disabled': { WebkitTextFillColor: 'rgba(255,255,255,0.6)' },
        }}
      />
      {fault !== null && (
        <Typography id={`${id}-fault`} sx={{ color: FAULT, fontSize: 13, mt: '2px' }}>
          {fault}
        </Typography>
      )}
    </Box>
  );
});

/** A unit's control: its icon over a short word, named in full for who cannot see the card. */
function UnitTool({
  caption,
  label,
  icon,
  disabled,
  onClick,
  move,
}: {
  caption: string;
  /**
   * Becomes the accessible name in place of the caption. Callers put the unit's number into it, so
   * that the same tool on two cards can be told apart.
   */
  label: string;
  icon: ReactNode;
  disabled: boolean;
  onClick: () => void;
  /**
   * Written to data-move, where refocus looks for it. The delete tool leaves it out and so is not
   * picked when focus moves on.
   */
  move?: 'up' | 'down';
}) {
  return (
    <ButtonBase
      data-move={move}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minWidth: 56,
        minHeight: 48,
        px: '4px',
        borderRadius: '10px',
        color: '#fff',
        '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)' },
        '&.Mui-focusVisible': { outline: '2px solid #fff' },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 11, lineHeight: 1.3 }}>
        {caption}
      </Typography>
    </ButtonBase>
  );
}

/** Focus follows the unit that moved, so the keyboard can move it again. */
function refocus(key: string, control: 'up' | 'down'): void {
  // Waits for the next frame, so that the cards are in their new order and the disabled flags are
  // up to date before a button is chosen.
  requestAnimationFrame(() => {
    const card = document.querySelector<HTMLElement>(`[data-unit-key="${key}"]`);
    const button = card?.querySelector<HTMLButtonElement>(`[data-move="${control}"]`);
    // A unit that reached an end has the pressed direction disabled, and a disabled button cannot
    // take focus. With two units, moving the second up makes it the first: "up" is now disabled,
    // so focus goes to its "down" button. If the card is gone, nothing is focused.
    const target =
      button && !button.disabled
        ? button
        : card?.querySelector<HTMLButtonElement>('[data-move]:not(:disabled)');
    target?.focus();
  });
}

/**
 * Calls to the state name the unit by its key, which stays the same through a move; the index
 * serves just for the number shown and for finding the ends of the list.
 */
const UnitCard = observer(function UnitCard({
  state,
  unit,
  index,
}: {
  state: PlanDayState;
  unit: UnitDraft;
  index: number;
}) {
  const { i18n } = useServices();
  // Units are counted from 1 on the screen and in the spoken labels, so index 0 reads as unit 1.
  const n = index + 1;
  // Concerns the whole day, not the single unit. A recorded unit on an open day keeps its delete
  // button; state.remove then refuses and explains why in a dialog.
  const locked = state.lockReason !== null;
  return (
    <Box
      component="li"
      data-testid="plan-unit"
      data-unit-key={unit.key}
      data-recorded={unit.recorded ? '1' : '0'}
      aria-labelledby={`plan-${unit.key}-title`}
      sx={{ bgcolor: CARD_BG, borderRadius: '20px', p: '14px', listStyle: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '6px' }}>
        <Typography id={`plan-${unit.key}-title`} component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
          {fill(i18n.tr('plan_unit'), { n })}
        </Typography>
        <Box sx={{ display: 'flex' }}>
          <UnitTool
            move="up"
            caption={i18n.tr('plan_up')}
            label={fill(i18n.tr('plan_move_up'), { n })}
            disabled={locked || index === 0}
            onClick={() => {
              // The move has to come first: refocus looks at the buttons as they are after it. The
              // key finds the same card again at its new place.
              state.moveUp(unit.key);
              refocus(unit.key, 'up');
            }}
            icon={<ArrowUpwardIcon />}
          />
          <UnitTool
            move="down"
            caption={i18n.tr('plan_down')}
            label={fill(i18n.tr('plan_move_down'), { n })}
            disabled={locked || index === state.drafts.length - 1}
            onClick={() => {
              // Mirrors the move up. When the unit arrives at index drafts.length - 1, its "down"
              // is disabled and focus falls back to "up".
              state.moveDown(unit.key);
              refocus(unit.key, 'down');
            }}
            icon={<ArrowDownwardIcon />}
          />
          <UnitTool
            caption={i18n.tr('plan_delete')}
            label={fill(i18n.tr('plan_delete_unit'), { n })}
            disabled={locked}
            onClick={() => state.remove(unit.key)}
            icon={<DeleteIcon />}
          />
        </Box>
      </Box>
      {unit.recorded && (
        <Typography
          data-testid="plan-unit-recorded"
          sx={{ color: GREEN, fontSize: 13, fontWeight: 600, mb: '8px' }}
        >
          {unit.recordedMin !== null
            ? fill(i18n.tr('plan_unit_recorded'), { n: unit.recordedMin })
            : i18n.tr('plan_unit_recorded_no_min')}
        </Typography>
      )}
      {/* Two columns while they fit; one on a narrow phone at a large text size. */}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 8rem), 1fr))',
          gap: '10px',
        }}
      >
        <Field state={state} unit={unit} field="headline" wide />
        <Field state={state} unit={unit} field="minutes" />
        <Field state={state} unit={unit} field="power" />
        <Field state={state} unit={unit} field="pulse" />
        <Field state={state} unit={unit} field="cadence" />
        <Field state={state} unit={unit} field="breaks" wide />
      </Box>
    </Box>
  );
});

/**
 * Shared by the day's buttons, which spread it and override single entries, such as the centred
 * label for adding a unit. "as const" keeps values like 'none' as literal types, which sx needs
 * for textTransform and whiteSpace.
 */
const toolSx = {
  color: '#fff',
  fontSize: 14,
  px: '10px',
  // A label wraps rather than running out of its button at a large text size.
  whiteSpace: 'normal',
  borderColor: 'rgba(255,255,255,0.7)',
  textTransform: 'none',
  justifyContent: 'flex-start',
  '&.Mui-focusVisible': { outline: '2px solid #fff' },
} as const;

/** One day of the athlete's plan: its units in order, edited and saved as a whole. */
export const PlanDay = observer(function PlanDay({
  athlete,
  date,
  onChanged,
}: {
  athlete: PlanAthlete;
  /**
   * A "yyyy-MM-dd" text. shownDay turns it around for the title, and parseDay makes a Date of it
   * for the weekday's name.
   */
  date: string;
  /**
   * Handed on to the state, which calls it after a successful save with the first and last changed
   * date; for one saved day both are the same.
   */
  onChanged?: PlanChanged;
}) {
  const services = useServices();
  // Intl expects language tags with a hyphen, so the locale's underscore is replaced before the
  // weekday is formatted: a locale "de_DE" is passed as "de-DE".
  const { i18n } = services;
  const state = useScreenState(() => new PlanDayState(services, athlete, date, onChanged));
  const stored = state.stored;
  // Null while no day is stored, and the state line is then left out.
  const stateText = stored ? dayStateText(i18n, stored) : null;
  // A day the athlete reported or moved away is shown, copied or kept as a template, never changed.
  const locked = state.lockReason !== null;

  // The header and the athlete's name stay visible in every view, so the trainer can go back even
  // while loading or after a failure. Copying and saving as a template are offered on a locked day
  // too, since neither changes it. With the library button gone, the template button drops its
  // full width and sits beside the copy button.
  return (
    <TrainerFrame background="tr_back">
      {CommonWidgets.commonHeader(fill(i18n.tr('plan_day_title'), { date: shownDay(date) }), {
        // Goes through the state instead of straight to the navigator, because leave() asks first
        // when there are unsaved changes.
        onBack: () => state.leave(),
      })}
      <Typography sx={{ fontSize: 16, fontWeight: 600, mt: '2px' }}>
        {[athlete.fname, athlete.lname ?? ''].join(' ').trim()}
        {' · '}
        {new Intl.DateTimeFormat(i18n.locale.replace('_', '-'), { weekday: 'long' }).format(parseDay(date))}
      </Typography>
      {state.view.kind === 'loading' ? (
        CommonWidgets.loadinBounce()
      ) : state.view.kind === 'failed' ? (
        <RetryMessage message={state.view.message} onRetry={() => void state.load()} />
      ) : (
        <>
          {stateText !== null && (
            <Typography data-testid="plan-day-state" sx={{ fontSize: 14, fontWeight: 700, mt: '4px' }}>
              {stateText}
            </Typography>
          )}
          {state.lockReason !== null && (
            <Typography role="note" sx={{ color: FAULT, fontSize: 14, mt: '6px' }}>
              {state.lockReason}
            </Typography>
          )}
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 10rem), 1fr))',
              gap: '8px',
              my: '12px',
            }}
          >
            <Button
              variant="outlined"
              startIcon={<ContentCopyIcon />}
              onClick={() => state.startCopy()}
              sx={toolSx}
            >
              {i18n.tr('plan_copy_day')}
            </Button>
            {locked ? null : (
              <Button
                variant="outlined"
                startIcon={<LibraryAddIcon />}
                onClick={() => state.openLibrary()}
                sx={toolSx}
              >
                {i18n.tr('plan_insert_template')}
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<BookmarkAddIcon />}
              onClick={() => state.startTemplate()}
              sx={{ ...toolSx, gridColumn: locked ? 'auto' : '1 / -1' }}
            >
              {i18n.tr('plan_save_template')}
            </Button>
          </Box>
          {state.drafts.length === 0 ? (
            <Typography sx={{ fontSize: 15, py: '10px' }}>{i18n.tr('plan_no_units')}</Typography>
          ) : (
            <Box component="ol" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {state.drafts.map((unit, i) => (
                <UnitCard key={unit.key} state={state} unit={unit} index={i} />
              ))}
            </Box>
          )}
          {state.lockReason === null && (
            <Button
              startIcon={<AddIcon />}
              onClick={() => state.addUnit()}
              sx={{
                ...toolSx,
                justifyContent: 'center',
                my: '12px',
                border: '1px dashed rgba(255,255,255,0.7)',
                borderRadius: '10px',
                height: 46,
              }}
            >
              {i18n.tr('plan_add_unit')}
            </Button>
          )}
          {locked ? null : (
            <Box sx={{ mt: 'auto', pt: '8px', position: 'sticky', bottom: 0 }}>
              {CommonWidgets.commonButton(i18n.tr('save'), () => void state.save())}
            </Box>
          )}
        </>
      )}
      {state.copy && <PlanCopyDialog copy={state.copy} onClose={() => state.closeCopy()} />}
      {state.library && (
        <PlanTemplatesDialog
          library={state.library}
          onInsert={(t) => state.insertTemplate(t)}
          onClose={() => state.closeLibrary()}
        />
      )}
      {state.templateName !== null && (
        <PlanTemplateNameDialog
          name={state.templateName}
          onType={(name) => state.typeTemplateName(name)}
          onSave={() => void state.saveTemplate()}
          onClose={() => state.cancelTemplate()}
        />
      )}
    </TrainerFrame>
  );
});

// The day editor: day values, every unit's values and rating, one save.
import { useEffect, useId, useState } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets, InputFormatters } from '../../common/common_widgets';
import type { InputFormatter, KeyboardType } from '../../common/common_widgets';
import type { TextController } from '../../common/text_controller';
import type { Datum, Msg } from '../../models/daily_training_model';
import type { AppServices } from '../../services';
import { DatlyTrainingEditState } from './datly_training_edit_state';
import type { UnitField, UnitValues } from './datly_training_edit_state';
import { RatingRow } from './datly_training_edit_rating';
import { DeviceFileControl } from './datly_training_edit_file';
import { rem } from '../../common/look';
import { screenBackground } from './training_pictures';

const cardBg = 'rgba(62,60,60,0.7)';
/**
 * Digits plus both the comma and the dot, so a weight can be entered with either decimal
 * separator.
 */
const weightFilter: InputFormatter[] = [InputFormatters.allow(/[0-9,.]/)];
/** About this many characters of a hint fit the 150-wide field on one line; longer ones wrap. */
const HINT_FITS = 14;

/** A labelled value: the visible label names the field, the hint shows the planned value. */
function Field({
  hint,
  label,
  onChange,
  formatters,
  keyboard,
  controller,
  labelSx = { color: '#fff', fontSize: 16, fontWeight: 600 },
}: {
  /**
   * Its length also decides the wrapping: a hint of 14 characters leaves wrapHint false, one of 15
   * sets it.
   */
  hint: string;
  label: string;
  onChange: (text: string) => void;
  formatters?: InputFormatter[];
  keyboard?: KeyboardType;
  /** The state's text of the field, where something else than typing may fill it. */
  controller: TextController;
  /**
   * Replaces the default style as a whole, nothing is merged: the break row passes only colour and
   * size and so drops the 600 weight too.
   */
  labelSx?: SxProps<Theme>;
}) {
  // Ties the label to its input. The same labels repeat for each unit, so an id built from the
  // label would clash as soon as two units are shown.
  const id = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        // At a large text size the field moves under its label rather than squeezing it.
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        py: '7.5px',
        gap: '10px',
      }}
    >
      <Typography component="label" htmlFor={id} sx={labelSx}>
        {label}
      </Typography>
      <Box sx={{ width: rem(150), maxWidth: '100%', flexShrink: 0 }} data-label={label}>
        {CommonWidgets.commonTextField(controller, hint, {
          inputId: id,
          hintColor: '#9e9e9e',
          mColor: '#030102',
          isTextCenter: true,
          shouldPreIcon: false,
          keybordType: keyboard,
          mInputFormatter: formatters,
          mOnchangedStr: onChange,
          wrapHint: hint.length > HINT_FITS,
        })}
      </Box>
    </Box>
  );
}

/**
 * Rows of a unit's card in screen order: the key used in hints, fields and set, then the
 * translation key of the label. average is the average heart rate; power has its own row. The
 * translation keys are looked up as spelled here, so avg_heart_rage has to match the translations
 * letter for letter. breaks is left out because it gets a separate row below the rating.
 */
const unitFields: Array<[UnitField, string]> = [
  ['power', 'power_watt'],
  ['maxHr', 'max_heart_rate'],
  ['average', 'avg_heart_rage'],
  ['cadence', 'cadence'],
  ['time', 'trainings_time'],
];

/**
 * Edits go straight into the UnitValues object through unit.set, so the component holds no values
 * itself. It is a plain component, not an observer: it renders with its parent, while RatingRow
 * tracks the rating on its own.
 */
function UnitEditor({ unit, services }: { unit: UnitValues; services: AppServices }) {
  const tr = (k: string): string => services.i18n.tr(k);
  return (
    <Box data-testid="unit-editor">
      <Box sx={{ bgcolor: cardBg, borderRadius: '20px', p: '15px' }}>
        <Typography sx={{ color: '#fff', fontSize: 20, fontWeight: 800 }}>{unit.unit.headline}</Typography>
        {unitFields.map(([f, key]) => (
          <Field
            key={f}
            label={`${tr(key)}:`}
            hint={unit.hints[f]}
            controller={unit.fields[f]}
            onChange={(t) => unit.set(f, t)}
          />
        ))}
      </Box>
      <Box sx={{ height: 10 }} />
      <RatingRow unit={unit} />
      <Box sx={{ height: 10 }} />
      <Box
        sx={{
          bgcolor: 'rgba(117,117,117,0.3)',
          borderRadius: '20px',
          mx: '10px',
          my: '7.5px',
          px: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Field
            label={tr('break')}
            labelSx={{ color: '#C00000', fontSize: 17 }}
            hint={unit.hints.breaks}
            controller={unit.fields.breaks}
            onChange={(t) => unit.set('breaks', t)}
          />
        </Box>
      </Box>
      <Divider sx={{ bgcolor: '#fff', m: '10px' }} />
    </Box>
  );
}

/** Height of the on-screen keyboard, from the visual viewport (0 where the browser has none). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // The part of the window hidden at the bottom. With innerHeight 800, a viewport height of 500
    // and offsetTop 0 the inset is 300; with the visible part panned down by 40 it is 260.
    // Math.max stops it at 0, since a negative padding is not valid.
    const update = (): void =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Opening the keyboard changes the height and fires resize; panning the visible part changes
    // offsetTop and fires scroll. With only one of the listeners the inset would go stale after
    // the other event.
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    // A listener is removed only when the same function object is passed again, so update has to
    // be the one created in this run of the effect.
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Both lists go only into the state's constructor; what is drawn comes from the state, not from
 * these props.
 */
export interface DatlyTrainingEditProps {
  units: readonly Datum[];
  summaries: readonly Msg[];
}

/**
 * Several ways lead into one state: typing goes through setDay or a unit's set, a rating through
 * the unit's choose, and a device file through state.fromFile. Figures from a file therefore
 * appear in the same fields and can still be typed over before state.save runs. As an observer the
 * page renders again when an observable it reads changes.
 */
export const DatlyTrainingEdit = observer(function DatlyTrainingEdit({
  units,
  summaries,
}: DatlyTrainingEditProps) {
  const services = useServices();
  const state = useScreenState(() => new DatlyTrainingEditState(services, units, summaries));
  const tr = (k: string): string => services.i18n.tr(k);
  const hints = state.dayHints;
  const keyboard = useKeyboardInset();
  // Alone on the stack there is nothing to go back to, so the title is no longer a back button.
  const canGoBack = services.navigator.canPop();
  // save is started without being awaited here, so state.saving is what locks the button
  // meanwhile. Unit cards are keyed by unit id, which has to be unique in the list for React to
  // keep each card with its unit.
  return (
    <Box sx={{ ...screenBackground(), minHeight: '100dvh', boxSizing: 'border-box', px: '10px', py: '15px' }}>
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center' }}>
        <ButtonBase
          onClick={() => services.navigator.pop()}
          disabled={!canGoBack}
          sx={{ color: '#fff', gap: '10px', p: '4px', minWidth: 0, justifyContent: 'flex-start' }}
        >
          {canGoBack && <ArrowBackIcon />}
          <Typography
            component="h1"
            sx={{
              fontSize: { xs: 23, sm: 25 },
              fontWeight: 800,
              textAlign: 'left',
              overflowWrap: 'anywhere',
            }}
          >
            {tr('edit_training')}
          </Typography>
        </ButtonBase>
        <ButtonBase
          onClick={() => void state.save()}
          disabled={state.saving}
          sx={{ color: '#fff', flexDirection: 'column', px: '6px', ml: 'auto', overflowWrap: 'normal' }}
        >
          <CheckIcon sx={{ fontSize: 30 }} />
          <Typography sx={{ fontSize: 14 }}>{tr('save')}</Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ height: 10 }} />
      <DeviceFileControl fill={state.fromFile} tr={tr} />
      <Box sx={{ bgcolor: cardBg, borderRadius: '20px', p: '15px' }}>
        <Field
          label={`${tr('weight_kg')}:`}
          hint={hints.weight}
          controller={state.dayFields.weight}
          formatters={weightFilter}
          keyboard="decimal"
          onChange={(t) => state.setDay('weight', t)}
        />
        <Field
          label={`${tr('total_trainings_time')}:`}
          hint={hints.total}
          controller={state.dayFields.total}
          onChange={(t) => state.setDay('total', t)}
        />
        <Field
          label={tr('comments')}
          hint={hints.comment}
          controller={state.dayFields.comment}
          onChange={(t) => state.setDay('comment', t)}
        />
      </Box>
      <Divider sx={{ bgcolor: '#fff', mx: '10px', my: '10px' }} />
      {/* Room below the last fields so they can be scrolled above the on-screen keyboard. */}
      <Box sx={{ pb: `${keyboard}px` }}>
        {state.units.map((u) => (
          <UnitEditor key={u.unit.id} unit={u} services={services} />
        ))}
      </Box>
    </Box>
  );
});

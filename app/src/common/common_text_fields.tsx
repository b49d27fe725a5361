import type { KeyboardEvent, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { FOCUS_RING, rem } from './look';
import type { TextController } from './text_controller';

const FIELD_BLACK = '#030102';

/** Keyboard kinds a field can ask for. */
export type KeyboardType =
  'text' | 'emailAddress' | 'number' | 'decimal' | 'phone' | 'url' | 'datetime' | 'multiline';

/** Rewrites the proposed text (next) given the current one (prev); return prev to refuse it. */
export type InputFormatter = (next: string, prev: string) => string;

/**
 * Ready-made formatters in two manners: digitsOnly repairs the text by dropping other characters,
 * while allow refuses the whole edit.
 */
export const InputFormatters = {
  digitsOnly: ((next) => next.replace(/[^0-9]/g, '')) as InputFormatter,
  // At the limit an edit is refused rather than cut, so typing in the middle does not push out the
  // last character: with a limit of 3, "751" stays when "7512" is proposed. If the current text is
  // itself too long, refusing would lock the field, so the new text is cut: "12345" edited to
  // "1234" becomes "123".
  lengthLimit:
    (max: number): InputFormatter =>
    (next, prev) =>
      next.length <= max ? next : prev.length <= max ? prev : next.slice(0, max),
  // Tests one character at a time, so the pattern describes a single character and not the whole
  // text. It must not carry the g flag, with which test() remembers a position between calls. An
  // empty text passes, so clearing the field is possible.
  allow:
    (pattern: RegExp): InputFormatter =>
    (next, prev) =>
      [...next].every((c) => pattern.test(c)) ? next : prev,
};

/**
 * Picks the input type, which decides how the browser treats the value, separately from inputMode,
 * which only suggests an on-screen keyboard.
 */
function inputAttrs(type: KeyboardType | undefined): {
  type: string;
  inputMode?: 'email' | 'numeric' | 'decimal' | 'tel' | 'url' | 'text';
} {
  switch (type) {
    case 'emailAddress':
      // type=email would trim blanks off the value; the checks must see the text as typed.
      return { type: 'text', inputMode: 'email' };
    case 'number':
      // Stays a text input, since type=number reports an empty value for anything it cannot parse
      // and the formatters would not see what was typed.
      return { type: 'text', inputMode: 'numeric' };
    // Digits with a comma or point: the numeric keyboard of many phones has neither.
    case 'decimal':
      return { type: 'text', inputMode: 'decimal' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    // Plain text, datetime, multiline and a missing kind all end here, without a keyboard hint.
    default:
      return { type: 'text' };
  }
}

/**
 * Disabled fields are left out because they cannot take the focus; the move would get stuck in
 * front of them.
 */
const TEXT_FIELDS =
  'input:not([type=checkbox]):not([type=radio]):not([type=hidden]):not([type=submit]):not([disabled]), textarea:not([disabled])';

/** The keyboard's action key moves on to the next field of the page. */
function focusNextField(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void {
  if (event.key !== 'Enter') return;
  const fields = Array.from(document.querySelectorAll<HTMLElement>(TEXT_FIELDS)).filter(
    (el) => !el.closest('[aria-hidden=true], [hidden]') || el === event.currentTarget,
  );
  const i = fields.indexOf(event.currentTarget);
  const next = fields[i + 1];
  if (next) {
    event.preventDefault();
    next.focus();
  }
}

// The height grows with the text when the browser's text size is raised.
const boxSx = (height: number, color: string, opacity = 0.8) => ({
  width: '100%',
  minHeight: rem(height),
  borderRadius: '10px',
  display: 'flex',
  alignItems: 'center',
  bgcolor: `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`,
  color: '#fff',
  boxSizing: 'border-box' as const,
  // The ring sits on the whole box, not on the bare input inside it.
  '&:has(input:focus-visible), &:has(textarea:focus-visible)': FOCUS_RING,
});

// ---- text fields --------------------------------------------------------------------------

export interface CommonTextFieldProps {
  controller: TextController;
  hint?: string | null;
  hintColor?: string;
  isEnable?: boolean;
  isTextCenter?: boolean;
  keybordType?: KeyboardType;
  mColor?: string;
  mHeight?: number;
  mIcon?: ReactNode;
  mInputFormatter?: InputFormatter[];
  mOnchangedStr?: (text: string) => void;
  shouldPreIcon?: boolean;
  /** Browser autofill hint, e.g. "email". */
  autoComplete?: string;
  /** A hint longer than the field wraps onto more lines (the field grows) instead of being cut. */
  wrapHint?: boolean;
  /** Id of the input, for a visible `<label htmlFor>` that names it; without one the hint does. */
  inputId?: string;
}

export const CommonTextField = observer(function CommonTextField({
  controller,
  hint,
  hintColor = '#fff',
  isEnable = true,
  isTextCenter = false,
  keybordType,
  mColor = '#333333',
  mHeight = 50,
  mIcon,
  mInputFormatter,
  mOnchangedStr,
  shouldPreIcon = true,
  autoComplete,
  wrapHint = false,
  inputId,
}: CommonTextFieldProps) {
  const attrs = inputAttrs(keybordType);
  return (
    <Box
      sx={{
        ...boxSx(mHeight, mColor),
        // the box has a minimum height only, so a wrapped hint just makes it taller
        ...(wrapHint ? { py: '6px' } : {}),
        px: '12px',
        gap: '10px',
      }}
    >
      {shouldPreIcon && mIcon ? <Box sx={{ display: 'flex', color: '#fff' }}>{mIcon}</Box> : null}
      <InputBase
        value={controller.text}
        disabled={!isEnable}
        multiline={wrapHint}
        placeholder={hint ?? undefined}
        autoComplete={autoComplete}
        onChange={(e) => {
          let next = e.target.value;
          for (const f of mInputFormatter ?? []) next = f(next, controller.text);
          controller.setText(next);
          mOnchangedStr?.(next);
        }}
        onKeyDown={focusNextField}
        slotProps={{
          input: {
            id: inputId,
            type: attrs.type,
            inputMode: attrs.inputMode,
            enterKeyHint: 'next',
            'aria-label': inputId ? undefined : (hint ?? undefined),
            style: { textAlign: isTextCenter ? 'center' : 'left' },
          },
        }}
        sx={{
          flex: 1,
          color: '#fff',
          // A hint or text wider than a narrow field ends in an ellipsis instead of being cut.
          '& input': { textOverflow: 'ellipsis' },
          '& input::placeholder, & textarea::placeholder': { color: hintColor, opacity: 0.85 },
          '& .Mui-disabled, & input:disabled': { WebkitTextFillColor: '#fff', color: '#fff' },
        }}
      />
    </Box>
  );
});

export interface PasswordTextFieldProps {
  controller: TextController;
  onToggle: () => void;
  hint: string;
  /**
   * Owned by the caller. The eye button merely calls onToggle, so nothing changes until the caller
   * passes the new value.
   */
  visible: boolean;
  mColor?: string;
  /** "current-password" (default) or "new-password". */
  autoComplete?: string;
}

export const PasswordTextField = observer(function PasswordTextField({
  controller,
  onToggle,
  hint,
  visible,
  mColor = '#333333',
  autoComplete = 'current-password',
}: PasswordTextFieldProps) {
  // The eye icon shows the present state, while the button's label names what a press will do: a
  // hidden password has the crossed eye and "show password".
  return (
    <Box sx={{ ...boxSx(50, mColor), pl: '12px', pr: '4px', gap: '10px' }}>
      <LockOutlinedIcon sx={{ color: '#fff' }} />
      <InputBase
        value={controller.text}
        placeholder={hint}
        autoComplete={autoComplete}
        onChange={(e) => controller.setText(e.target.value)}
        onKeyDown={focusNextField}
        slotProps={{
          input: { type: visible ? 'text' : 'password', 'aria-label': hint, enterKeyHint: 'next' },
        }}
        sx={{ flex: 1, color: '#fff', '& input::placeholder': { color: '#fff', opacity: 0.85 } }}
      />
      {/* An icon button drawn on the base button: the login carries no more toolkit code than it needs. */}
      <ButtonBase
        aria-label={visible ? 'hide password' : 'show password'}
        onClick={onToggle}
        centerRipple
        sx={{ color: '#fff', p: '8px', borderRadius: '50%' }}
      >
        {visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </ButtonBase>
    </Box>
  );
});

export interface ContainerLikeTextFieldProps {
  onTap: () => void;
  icon: ReactNode;
  text: string;
  mHeight?: number;
}

/**
 * A button in the look of a field, for values chosen elsewhere, such as a date from a picker. Not
 * being an input, it is passed over when Enter moves to the next field.
 */
export function ContainerLikeTextField({ onTap, icon, text, mHeight = 50 }: ContainerLikeTextFieldProps) {
  return (
    <ButtonBase onClick={onTap} sx={{ ...boxSx(mHeight, FIELD_BLACK), justifyContent: 'flex-start' }}>
      <Box sx={{ width: 15 }} />
      <Box sx={{ display: 'flex', color: '#fff' }}>{icon}</Box>
      <Box sx={{ width: 15 }} />
      <Typography sx={{ fontSize: 17 }}>{text}</Typography>
    </ButtonBase>
  );
}

export interface CountryCodeContainerProps {
  onTap: () => void;
  controller: TextController;
  countryCode: string;
}

/**
 * Two touch areas in one box: the number can be typed, and a tap anywhere else calls onTap. The
 * input stops its clicks from bubbling, otherwise each tap into the number would call onTap as
 * well. The box is a group and not a button, because HTML allows no input inside a button.
 */
export const CountryCodeContainer = observer(function CountryCodeContainer({
  onTap,
  controller,
  countryCode,
}: CountryCodeContainerProps) {
  return (
    <Box role="group" onClick={onTap} sx={{ ...boxSx(50, FIELD_BLACK), cursor: 'pointer' }}>
      <Box sx={{ width: 15 }} />
      <PhoneIcon sx={{ color: '#fff' }} />
      <Typography sx={{ fontSize: 17, px: '15px' }}>{countryCode}</Typography>
      <InputBase
        value={controller.text}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => controller.setText(e.target.value)}
        onKeyDown={focusNextField}
        slotProps={{ input: { type: 'tel', inputMode: 'numeric', 'aria-label': 'phone number' } }}
        sx={{ width: 200, maxWidth: '50%', color: '#fff' }}
      />
    </Box>
  );
});

/*
 * Draws the building blocks that screens share: header, wide button, loading row and fixed gaps,
 * and passes on the text fields through a re-export. Screens can place the components directly or
 * call the static builders at the end, which only map positional arguments and an options object
 * onto props. The components keep no state of their own: text lives in the caller's controller,
 * and password visibility in a hook that the screen calls and passes down. The header alone
 * reaches into the app's services, for the navigator.
 */
import type { ReactElement, ReactNode } from 'react';
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import CheckIcon from '@mui/icons-material/Check';
import { observer } from 'mobx-react-lite';
import { useServices } from '../app_context';
import { rem } from './look';
import type { TextController } from './text_controller';
import {
  CommonTextField,
  ContainerLikeTextField,
  CountryCodeContainer,
  PasswordTextField,
  type CommonTextFieldProps,
  type ContainerLikeTextFieldProps,
  type PasswordTextFieldProps,
} from './common_text_fields';

export * from './common_text_fields';

export const SIGNAL_RED = '#C00000';

// ---- header -------------------------------------------------------------------------------

export interface CommonHeaderProps {
  title: string;
  /**
   * Label under the check icon; it shows only together with `isRightView`.
   */
  bottomText?: string;
  /**
   * Runs on a tap of the right view; without it the view is still drawn, but a tap does nothing.
   */
  callback?: () => void;
  isRightView?: boolean;
  /**
   * False hides the arrow; true shows it only while the navigator has a screen to go back to.
   */
  isShowBack?: boolean;
  /** In place of closing the screen at once (a screen that asks before typed changes are lost). */
  onBack?: () => void;
}

/**
 * Must stay an `observer`: `canPop()` is read during render, and without the wrapper a change of
 * the stack would not redraw the arrow.
 */
export const CommonHeader = observer(function CommonHeader({
  title,
  bottomText = 'Save',
  callback,
  isRightView = false,
  isShowBack = true,
  onBack,
}: CommonHeaderProps) {
  const { navigator } = useServices();
  // A screen opened on its own (a tapped push) has nothing to go back to: an arrow there would do
  // nothing. Observed, so the arrow appears once the stack grows below this screen.
  const showBack = isShowBack && navigator.canPop();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        // At a large text size the right view moves under the title rather than squeezing it.
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        color: '#fff',
        minHeight: rem(50),
        gap: '4px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {showBack && (
          <ButtonBase
            aria-label="back"
            onClick={() => (onBack ? onBack() : navigator.pop())}
            sx={{ width: 50, height: 30, color: '#fff' }}
          >
            <ArrowBackIosNewIcon />
          </ButtonBase>
        )}
        <Box sx={{ width: 10, flexShrink: 0 }} />
        <Typography
          component="h1"
          // A title wider than a narrow phone at a large text size breaks inside its word.
          sx={{
            fontSize: 25,
            fontWeight: 800,
            textTransform: 'none',
            lineHeight: 1.2,
            overflowWrap: 'anywhere',
          }}
        >
          {title.toUpperCase()}
        </Typography>
      </Box>
      {isRightView && (
        <ButtonBase
          onClick={() => callback?.()}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            color: '#fff',
            px: 1,
            ml: 'auto',
            overflowWrap: 'normal',
          }}
        >
          <CheckIcon sx={{ fontSize: 30 }} />
          <Typography sx={{ fontSize: 14 }}>{bottomText}</Typography>
        </ButtonBase>
      )}
    </Box>
  );
});

// ---- button -------------------------------------------------------------------------------

export interface CommonButtonProps {
  label: string;
  onTap: () => void;
  /**
   * Drawn in a slot at the left edge that keeps its width when there is no icon, so labels line up
   * across buttons with and without one.
   */
  iconData?: ReactNode;
  mHeight?: number;
}

/**
 * The label is centred in the space between the icon slot and an empty box on the right, which
 * roughly balances it; changing one width without the other shifts the text sideways.
 */
export function CommonButton({ label, onTap, iconData, mHeight = 50 }: CommonButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        // Grows with the text when the browser's text size is raised.
        minHeight: rem(mHeight),
        borderRadius: '10px',
        bgcolor: SIGNAL_RED,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box sx={{ width: 30, pl: '10px', display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        {iconData}
      </Box>
      <Typography component="span" sx={{ flex: 1, textAlign: 'center', fontSize: 16 }}>
        {label}
      </Typography>
      <Box sx={{ width: 40, flexShrink: 0 }} />
    </ButtonBase>
  );
}

// ---- loading and gaps ---------------------------------------------------------------------

export function LoadinBounce() {
  // The spinner is hidden from screen readers because the status role already announces the text
  // beside it.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '15px',
        p: '15px',
        color: '#fff',
      }}
    >
      <CircularProgress size={24} color="primary" aria-hidden />
      <Typography>Loading</Typography>
    </Box>
  );
}

export interface MHeightSizeBoxProps {
  height?: number;
}

/**
 * `flexShrink: 0` keeps the gap at full size when a flex column runs out of room. The `sx` sizing
 * rule applies to the number: 15 is 15 pixels, but a value above 0 and up to 1 is a fraction, so
 * 0.5 means 50%.
 */
export function MHeightSizeBox({ height = 15 }: MHeightSizeBoxProps) {
  return <Box sx={{ height, flexShrink: 0 }} />;
}

/**
 * The counterpart for rows, under the same sizing rule: a width of 1 fills the parent instead of
 * being one pixel.
 */
export function MWidthSizeBox({ width }: { width: number }) {
  return <Box sx={{ width, flexShrink: 0 }} />;
}

/** A screen-owned flag for `passwordTextField`: starts hidden, flips on the eye button. */
export function usePasswordVisible(): [boolean, () => void] {
  const [visible, setVisible] = useState(false);
  // The updater form works from the latest value, so two toggles before a redraw cancel out
  // instead of both setting the same state.
  return [visible, () => setVisible((v) => !v)];
}

/**
 * The options a builder takes by name: the component's props without those passed by position. As
 * `named` is spread last, a key left in here by mistake could override its positional argument.
 */
type Named<P, K extends keyof P> = Omit<P, K>;

/** The shared builders by their product names; each returns the element to place. */
export class CommonWidgets {
  /**
   * Like the other builders, returns an element and does not call the component function. Hooks
   * therefore run when React renders the element, and a builder may be called inside a condition.
   */
  static commonHeader(title: string, named: Named<CommonHeaderProps, 'title'> = {}): ReactElement {
    return <CommonHeader title={title} {...named} />;
  }

  static commonButton(
    label: string,
    onTap: () => void,
    named: Named<CommonButtonProps, 'label' | 'onTap'> = {},
  ): ReactElement {
    return <CommonButton label={label} onTap={onTap} {...named} />;
  }

  /**
   * A null or undefined hint gives a field without a placeholder; it then needs `inputId` and a
   * visible label to have a name for screen readers.
   */
  static commonTextField(
    controller: TextController,
    hint: string | null | undefined,
    named: Named<CommonTextFieldProps, 'controller' | 'hint'> = {},
  ): ReactElement {
    return <CommonTextField controller={controller} hint={hint} {...named} />;
  }

  /**
   * `visible` and `onToggle` are meant to come as a pair, as `usePasswordVisible` returns them;
   * the field does not flip by itself, so a toggle that changes nothing leaves the text as it is.
   */
  static passwordTextField(
    controller: TextController,
    onToggle: () => void,
    hint: string,
    visible: boolean,
    named: Named<PasswordTextFieldProps, 'controller' | 'onToggle' | 'hint' | 'visible'> = {},
  ): ReactElement {
    return (
      <PasswordTextField
        controller={controller}
        onToggle={onToggle}
        hint={hint}
        visible={visible}
        {...named}
      />
    );
  }

  static containerLikeTextField(
    onTap: () => void,
    icon: ReactNode,
    text: string,
    named: Named<ContainerLikeTextFieldProps, 'onTap' | 'icon' | 'text'> = {},
  ): ReactElement {
    return <ContainerLikeTextField onTap={onTap} icon={icon} text={text} {...named} />;
  }

  /**
   * Takes no options: the component has no props beyond these three.
   */
  static countryCodeContainer(
    onTap: () => void,
    controller: TextController,
    countryCode: string,
  ): ReactElement {
    return <CountryCodeContainer onTap={onTap} controller={controller} countryCode={countryCode} />;
  }

  static loadinBounce(): ReactElement {
    return <LoadinBounce />;
  }

  static mHeightSizeBox(named: MHeightSizeBoxProps = {}): ReactElement {
    return <MHeightSizeBox {...named} />;
  }

  static mWidthSizeBox(width: number): ReactElement {
    return <MWidthSizeBox width={width} />;
  }
}

// The athlete's private calendar address, to open in the phone's calendar app or copy.
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import type { ReactNode } from 'react';
import { useScreenState } from '../../common/screen_lifetime';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { AccountScreen } from './account_layout';
import { CalendarFeedPageState } from './calendar_feed_page_state';
import { RetryMessage } from './training_widgets';
import { rem } from '../../common/look';

const cardBg = 'rgba(62,60,60,0.7)';
/**
 * Shared by links and buttons so both look alike; `as const` keeps the values as literal types for
 * the sx prop.
 */
const buttonSx = {
  width: '100%',
  minHeight: rem(48),
  gap: '10px',
  borderRadius: '10px',
  color: '#fff',
  fontSize: rem(16),
  px: '15px',
  justifyContent: 'center',
} as const;

/**
 * With `href` this renders as a link, so the browser hands a webcal address to whichever app
 * handles it; without one it is a button that runs onClick. `primary` swaps the grey fill and
 * border for solid red.
 */
function Action({
  icon,
  label,
  onClick,
  href,
  primary,
  disabled,
}: {
  icon: ReactNode;
  label: string;
  onClick?: () => void;
  href?: string;
  primary?: boolean;
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      {...(href ? { component: 'a', href } : {})}
      onClick={onClick}
      disabled={disabled}
      sx={{
        ...buttonSx,
        bgcolor: primary ? '#C00000' : cardBg,
        border: primary ? 'none' : '1px solid rgba(255,255,255,0.6)',
      }}
    >
      {icon}
      <Typography component="span">{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Draws exactly one of the four view kinds below a fixed header and introduction. As an observer
 * it redraws when `view` or `making` changes in the state object.
 */
export const CalendarFeedPage = observer(function CalendarFeedPage() {
  const services = useServices();
  const state = useScreenState(() => new CalendarFeedPageState(services));
  const tr = (k: string): string => services.i18n.tr(k);
  const view = state.view;
  const copy = (url: string): void => {
    // This is the browser's global navigator, not services.navigator. Where the clipboard API is
    // absent, `?.` skips the whole chain, including then and catch. The toast follows only a
    // completed write, and a rejected one is swallowed.
    void navigator.clipboard
      ?.writeText(url)
      .then(() => services.toast.show(tr('calendar_copied')))
      .catch(() => undefined);
  };
  // Built once because both the "elsewhere" and the "address" view show it. While an address is
  // being made it is disabled and shows a spinner; the state's make() also ignores a second call,
  // so two requests cannot overlap.
  const renew = (
    <Action
      icon={
        state.making ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-hidden /> : <AutorenewIcon />
      }
      label={tr('new_address')}
      onClick={() => state.askNewAddress()}
      disabled={state.making}
    />
  );
  // The "elsewhere" text shows the creation day reversed: "2027-01-02 18:30:00" is cut to
  // "2027-01-02", split at the dashes and joined again as "02-01-2027". In the "address" view,
  // break-all lets the long address wrap on a narrow phone, and userSelect "all" picks the whole
  // of it with one tap, which still allows copying by hand. The open action uses the webcal form,
  // while the copy action uses the plain url.
  return (
    <AccountScreen background="cycle_blur.png">
      {CommonWidgets.commonHeader(tr('subscribe_calendar'))}
      {CommonWidgets.mHeightSizeBox({ height: 20 })}
      <Typography sx={{ color: '#fff', fontSize: rem(16), lineHeight: 1.45 }}>
        {tr('calendar_intro')}
      </Typography>
      {CommonWidgets.mHeightSizeBox({ height: 20 })}
      {view.kind === 'loading' && CommonWidgets.loadinBounce()}
      {view.kind === 'failed' && <RetryMessage message={view.message} onRetry={() => void state.load()} />}
      {view.kind === 'elsewhere' && (
        <>
          <Typography sx={{ color: '#fff', fontSize: rem(15), lineHeight: 1.45 }}>
            {tr('calendar_elsewhere').replace(
              '{date}',
              view.createdAt.slice(0, 10).split('-').reverse().join('-'),
            )}
          </Typography>
          {CommonWidgets.mHeightSizeBox({ height: 20 })}
          {renew}
        </>
      )}
      {view.kind === 'address' && (
        <>
          <Box
            data-testid="calendar-address"
            sx={{
              bgcolor: cardBg,
              borderRadius: '10px',
              p: '12px 15px',
              color: '#fff',
              fontFamily: 'monospace',
              fontSize: rem(14),
              wordBreak: 'break-all',
              userSelect: 'all',
            }}
          >
            {view.url}
          </Box>
          {CommonWidgets.mHeightSizeBox({ height: 10 })}
          <Typography sx={{ color: '#ddd', fontSize: rem(14), lineHeight: 1.4 }}>
            {tr('calendar_private')}
          </Typography>
          {CommonWidgets.mHeightSizeBox({ height: 20 })}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Action icon={<EventIcon />} label={tr('calendar_open')} href={view.webcal} primary />
            <Action icon={<ContentCopyIcon />} label={tr('calendar_copy')} onClick={() => copy(view.url)} />
            {renew}
          </Box>
        </>
      )}
    </AccountScreen>
  );
});

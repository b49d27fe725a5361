/*
 * Draws the chat between an athlete and a trainer: a heading, a scrollable message list and a row
 * with the input and send button. The data lives in ChatRoomState; the component reads its values
 * while rendering, and taps go back to it through sendMessageToTrainer, resend and discard, so
 * nothing is stored here. Two paths lead to scrollToNewest: a change of the state's scrollSeq and
 * a timer restarted after each render. Until the state exists, a plain placeholder stands in.
 */
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SendIcon from '@mui/icons-material/Send';
import { chatImageUrl } from './chat_images';
import { useServices } from '../../app_context';
import { CommonWidgets } from '../../common/common_widgets';
import { ChatBubble } from './chat_room_bubble';
import { ChatRoomState } from './chat_room_state';
import { useScreenState } from '../../common/screen_lifetime';
import type { ChatPartner } from './chat_room_store';
import { rem, VISUALLY_HIDDEN } from '../../common/look';

/**
 * Whether a partner is given also decides the layout: with one, the room fills the viewport
 * height, can show a back button and uses the trainer's wording for an empty list.
 */
export interface ChatRoomProps {
  /** The athlete a trainer opened from the chat list; the athlete's own room takes none. */
  partner?: ChatPartner;
}

/** After every build the list shows its newest message one second later. */
const SCROLL_AFTER_BUILD_MS = 1000;

/**
 * As a MobX observer it renders again when a state value it read changes. The hooks stay above the
 * early return below, because React needs the same hooks in the same order on every render.
 */
export const ChatRoom = observer(function ChatRoom({ partner }: ChatRoomProps): ReactElement {
  const services = useServices();
  // The state can still be absent on a render, so everything that uses it has to come after the
  // check below or test for it, as the effect does.
  const state = useScreenState(() => new ChatRoomState(services, partner));
  // Stays null while the placeholder is shown, since the list element exists only in the full
  // layout.
  const listRef = useRef<HTMLDivElement>(null);
  const { i18n } = services;

  // Shared by the reaction and the timer, either of which can fire while no list is mounted; the
  // null check makes that a no-op.
  const scrollToNewest = (): void => {
    const el = listRef.current;
    // The browser clamps scrollTop to the largest possible offset, so the full height means the
    // very bottom: 2000 px of content in a 600 px list ends at 1400.
    if (el) el.scrollTop = el.scrollHeight;
  };

  // A MobX reaction skips the initial value and fires only when scrollSeq changes, so the number
  // serves as a signal and its size does not matter. Returning the disposer ends the subscription
  // on unmount; the dependency on state starts it once the state is there.
  useEffect(() => (state ? reaction(() => state.scrollSeq, scrollToNewest) : undefined), [state]);

  // Without a dependency list this runs after each render, and the cleanup first cancels the timer
  // of the render before. Renders at 0 and 400 ms therefore scroll once, at 1400 ms, and
  // unmounting leaves no timer behind.
  useLayoutEffect(() => {
    const t = setTimeout(scrollToNewest, SCROLL_AFTER_BUILD_MS);
    return () => clearTimeout(t);
  });

  // The hidden heading gives screen readers a title for the room even while it is starting.
  if (!state)
    return (
      <div data-testid="chat-room-starting" style={{ background: '#333333', height: '100%' }}>
        <h1 style={VISUALLY_HIDDEN}>{services.i18n.tr('chat_title')}</h1>
      </div>
    );

  const newestFirst = state.messages;
  // Copied first because reverse works in place and would otherwise turn round the state's own
  // array. The page needs the oldest at the top, while the state keeps the newest at index 0.
  const oldestFirst = [...newestFirst].reverse();
  // Looked up here and handed down, so ChatBubble needs no access to the services.
  const texts = {
    failed: i18n.tr('not_sent'),
    waiting: i18n.tr('sending'),
    refused: i18n.tr('not_sent_retry'),
    discard: i18n.tr('discard'),
  };
  // Undefined when the picture is not bundled; the send button then falls back to SendIcon.
  const arrow = chatImageUrl('chat_arow.png');

  // When loading has ended without a name, the header holds only the hidden heading. In the list,
  // the inner column is at least as tall as its container and packs its children at the end, so a
  // few messages sit at the bottom next to the input.
  return (
    <div
      data-testid="chat-room"
      style={{
        background: '#333333',
        height: '100%',
        minHeight: partner ? '100dvh' : undefined,
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          height: '5vh',
          minHeight: 36,
          display: 'flex',
          alignItems: 'flex-start',
          padding: '8px 8px 0',
        }}
      >
        {partner && services.navigator.canPop() && (
          <button
            type="button"
            aria-label={i18n.tr('back')}
            onClick={() => services.navigator.pop()}
            style={{
              background: 'none',
              border: 'none',
              color: '#fff',
              padding: '0 8px 0 0',
              cursor: 'pointer',
            }}
          >
            <ArrowBackIcon />
          </button>
        )}
        {state.headerLoading || state.headerName === '' ? (
          <>
            {/* The room's heading until the partner's name is known. */}
            <h1 style={VISUALLY_HIDDEN}>{i18n.tr('chat_title')}</h1>
            {state.headerLoading && CommonWidgets.loadinBounce()}
          </>
        ) : (
          <h1
            data-testid="chat-partner"
            style={{ margin: 0, color: '#fff', fontSize: rem(20), fontWeight: 600, lineHeight: 'normal' }}
          >
            {state.headerName}
          </h1>
        )}
      </div>

      {/* A tab stop of its own, so the keyboard can scroll back through the messages. */}
      <div
        ref={listRef}
        data-testid="chat-messages"
        role="log"
        tabIndex={0}
        aria-label={i18n.tr('chat_title')}
        style={{ height: '74vh', overflowY: 'auto' }}
      >
        {newestFirst.length === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
              textAlign: 'center',
              padding: '0 20px',
            }}
          >
            <div style={{ fontSize: rem(18), fontWeight: 500 }}>No message found</div>
            <div style={{ height: 5 }} />
            <div>
              {partner ? i18n.tr('start_with_athlete') : 'Send message to start chat with your trainer'}
            </div>
          </div>
        ) : (
          <div
            style={{
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
            }}
          >
            {oldestFirst.map((m) => (
              <ChatBubble
                key={m.key}
                message={m}
                status={state.statusOf(m)}
                texts={texts}
                onResend={(k) => void state.resend(k)}
                onDiscard={(k) => void state.discard(k)}
              />
            ))}
            {state.seenByPartner && (
              <div
                data-testid="chat-seen"
                style={{
                  textAlign: 'right',
                  color: '#fff',
                  opacity: 0.6,
                  fontSize: rem(12),
                  margin: '0 12px 6px',
                }}
              >
                {i18n.tr('seen')}
              </div>
            )}
          </div>
        )}
      </div>

      <div style={{ display: 'flex', alignItems: 'center', padding: '10px 10px' }}>
        <textarea
          aria-label={i18n.tr('type_a_message')}
          placeholder={i18n.tr('type_a_message')}
          value={state.input.text}
          maxLength={state.input.maxLength}
          onChange={(e) => state.input.setText(e.target.value)}
          className="chat-room-input"
          style={{
            flex: 1,
            height: rem(50),
            boxSizing: 'border-box',
            resize: 'none',
            background: 'transparent',
            color: '#fff',
            caretColor: '#C00000',
            border: '1px solid #fff',
            borderRadius: 10,
            padding: '13px 12px',
            fontSize: rem(16),
            fontFamily: 'inherit',
          }}
        />
        <div style={{ width: 10 }} />
        <button
          type="button"
          aria-label={i18n.tr('send')}
          data-testid="chat-send"
          onClick={() => void state.sendMessageToTrainer()}
          style={{
            width: 50,
            height: 50,
            borderRadius: '50%',
            border: 'none',
            background: '#C00000',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            flexShrink: 0,
          }}
        >
          {arrow ? (
            <img src={arrow} alt="" width={25} height={25} style={{ filter: 'brightness(0) invert(1)' }} />
          ) : (
            <SendIcon sx={{ width: 25, height: 25 }} />
          )}
        </button>
      </div>
      <style>{`.chat-room-input::placeholder{color:#fff;opacity:1;font-size:1rem;font-weight:300;font-style:italic}`}</style>
    </div>
  );
});

/*
 * Draws the athlete's chat tab from the phase held by MyAthleteChatState: an opening text, a
 * waiting screen, the chat room, or a notice that no trainer is available. The component decides
 * nothing itself; as an observer it redraws when the phase or the failure text changes. Its one
 * action is the retry button, which asks the state to check again at once.
 */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useServices } from '../../app_context';
import { chatImageUrl } from '../../firebase/screens/chat_images';
import { ChatRoom } from '../../firebase/screens/chat_room';
import { useScreenState } from '../../common/screen_lifetime';
import { RetryMessage } from '../user/training_widgets';
import { MyAthleteChatState } from './my_athlete_chat_state';
import { rem, VISUALLY_HIDDEN } from '../../common/look';

const centred = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  color: '#fff',
  textAlign: 'center',
} as const;

/** The athlete's chat tab. */
export const MyAthleteChat = observer(function MyAthleteChat(): ReactElement {
  const services = useServices();
  const state = useScreenState(() => new MyAthleteChatState(services));

  // While useScreenState yields no state, the tab shows the opening text.
  switch (state?.phase ?? 'opening') {
    case 'opening':
      return (
        <div style={centred}>
          <h1 style={VISUALLY_HIDDEN}>{services.i18n.tr('chat_title')}</h1>
          <span style={{ fontSize: rem(20) }}>Chat opening...</span>
        </div>
      );
    // This phase lasts through all failed checks. The message with its button appears only when a
    // failure text is set, and retryNow acts only while a next try is scheduled, so tapping during
    // a running check starts no second one.
    case 'waiting':
      return (
        <div style={{ ...centred, height: '100dvh', flexDirection: 'column', padding: '0 20px' }}>
          <h1 style={VISUALLY_HIDDEN}>{services.i18n.tr('chat_title')}</h1>
          <span style={{ fontSize: rem(17), fontWeight: 500 }}>Please Wait...</span>
          {state?.failure != null && (
            <RetryMessage message={state.failure} onRetry={() => state.retryNow()} />
          )}
        </div>
      );
    case 'room':
      return <ChatRoom />;
    case 'noTrainer':
      return <NoTrainer />;
  }
});

function NoTrainer(): ReactElement {
  const background = chatImageUrl('cycle_blur.png');
  // Without an image address the background falls back to plain black, which keeps the white text
  // readable.
  return (
    <div
      data-testid="no-trainer"
      style={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 20,
        background: background ? `#000 url(${background}) center / cover no-repeat` : '#000',
        color: '#fff',
      }}
    >
      <h1 style={{ margin: 0, fontSize: rem(25), fontWeight: 600, lineHeight: 'normal' }}>CHAT</h1>
      <div style={{ ...centred, height: '100dvh', alignItems: 'center', fontSize: rem(18) }}>
        No trainer available for you we will revert back once the trainer is available
      </div>
    </div>
  );
}

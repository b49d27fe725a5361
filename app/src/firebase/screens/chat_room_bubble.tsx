import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import type { RoomMessage } from './chat_room_state';

const OWN = '#CEA332';
const RECEIVED = '#41BDD5';

export interface ChatBubbleProps {
  message: RoomMessage;
  /** Text under a failed message, e.g. "Not sent · Tap to send again". */
  failedText: string;
  onResend: (key: number) => void;
}

/** One message: own ones gold with the bottom-right corner square, received ones blue with the bottom-left. */
export const ChatBubble = observer(function ChatBubble({
  message,
  failedText,
  onResend,
}: ChatBubbleProps): ReactElement {
  const own = message.entry.current_user;
  const failed = message.delivery === 'failed';
  return (
    <div
      data-testid={own ? 'bubble-own' : 'bubble-received'}
      style={{
        margin: own ? '5px 10px 5px 20px' : '5px 20px 5px 10px',
        background: own ? OWN : RECEIVED,
        borderRadius: own ? '10px 10px 0 10px' : '10px 10px 10px 0',
        padding: '8px 10px 6px',
        color: '#fff',
        outline: failed ? '2px solid #C00000' : undefined,
      }}
    >
      <div style={{ textAlign: 'left', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 15 }}>
        {message.entry.message}
      </div>
      <div
        data-testid="bubble-time"
        style={{ textAlign: 'right', fontSize: 12, fontStyle: 'italic', marginTop: 2 }}
      >
        {message.entry.message_time ?? ''}
      </div>
      {failed && (
        <button
          type="button"
          onClick={() => onResend(message.key)}
          style={{
            display: 'block',
            marginLeft: 'auto',
            marginTop: 4,
            padding: '2px 8px',
            border: 'none',
            borderRadius: 8,
            background: '#C00000',
            color: '#fff',
            fontSize: 12,
            cursor: 'pointer',
          }}
        >
          {failedText}
        </button>
      )}
    </div>
  );
});

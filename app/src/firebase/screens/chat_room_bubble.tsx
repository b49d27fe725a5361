import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import type { RoomMessage, SendStatus } from './chat_room_outbox';
import { rem } from '../../common/look';

const OWN = '#CEA332';
const RECEIVED = '#41BDD5';

/** The texts of a message that is not delivered. */
export interface BubbleTexts {
  /** Neither sent nor kept, e.g. "Not sent · Tap to send again". */
  failed: string;
  /** Kept on the phone, e.g. "Sending…". */
  waiting: string;
  /** Refused by the service, e.g. "Not sent – tap to send again". */
  refused: string;
  /**
   * Label of the button that appears only for a refused message.
   */
  discard: string;
}

export interface ChatBubbleProps {
  message: RoomMessage;
  /**
   * Passed separately from the message, because the bubble goes by this value alone for hints and
   * buttons and does not look at `message.delivery`.
   */
  status: SendStatus;
  texts: BubbleTexts;
  /**
   * Receives `message.key`, which lets the parent use one handler for the whole list.
   */
  onResend: (key: number) => void;
  onDiscard: (key: number) => void;
}

// The sending and refusal notes are the app's own, on the own (gold) bubble: black reads at 9:1.
const OWN_MARK = '#000';

const actionStyle = {
  padding: '2px 8px',
  border: 'none',
  borderRadius: 8,
  color: '#fff',
  fontSize: rem(12),
  cursor: 'pointer',
} as const;

/** One message: own ones gold with the bottom-right corner square, received ones blue with the bottom-left. */
export const ChatBubble = observer(function ChatBubble({
  message,
  status,
  texts,
  onResend,
  onDiscard,
}: ChatBubbleProps): ReactElement {
  const own = message.entry.current_user;
  const undelivered = status.kind === 'failed' || status.kind === 'refused';
  return (
    <div
      data-testid={own ? 'bubble-own' : 'bubble-received'}
      data-sync={status.kind === 'none' ? '' : status.kind}
      style={{
        margin: own ? '5px 10px 5px 20px' : '5px 20px 5px 10px',
        background: own ? OWN : RECEIVED,
        borderRadius: own ? '10px 10px 0 10px' : '10px 10px 10px 0',
        padding: '8px 10px 6px',
        color: '#fff',
        outline: undelivered ? '2px solid #C00000' : undefined,
      }}
    >
      <div style={{ textAlign: 'left', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: rem(15) }}>
        {message.entry.message}
      </div>
      <div
        data-testid="bubble-time"
        style={{ textAlign: 'right', fontSize: rem(12), fontStyle: 'italic', marginTop: 2 }}
      >
        {message.entry.message_time ?? ''}
      </div>
      {status.kind === 'waiting' && (
        <div
          data-testid="bubble-waiting"
          role="status"
          style={{
            textAlign: 'right',
            fontSize: rem(12),
            fontStyle: 'italic',
            marginTop: 2,
            color: OWN_MARK,
          }}
        >
          {texts.waiting}
        </div>
      )}
      {status.kind === 'refused' && status.msg !== '' && (
        <div data-testid="bubble-refusal" style={{ fontSize: rem(12), marginTop: 4, color: OWN_MARK }}>
          {status.msg}
        </div>
      )}
      {undelivered && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 6, marginTop: 4 }}>
          {status.kind === 'refused' && (
            <button
              type="button"
              onClick={() => onDiscard(message.key)}
              style={{ ...actionStyle, background: '#000' }}
            >
              {texts.discard}
            </button>
          )}
          <button
            type="button"
            onClick={() => onResend(message.key)}
            style={{ ...actionStyle, background: '#C00000' }}
          >
            {status.kind === 'refused' ? texts.refused : texts.failed}
          </button>
        </div>
      )}
    </div>
  );
});

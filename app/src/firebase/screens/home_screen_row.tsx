/*
 * Draws one athlete's line in the chat list as a single button and hands the row object back when
 * it is tapped. It reads nothing from a store itself: the parent looks up the last message and the
 * deactivated mark while rendering and passes them in as plain values. The row's unseen flag
 * drives the avatar, the text colour, the dot and the data-unseen attribute together.
 */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import ButtonBase from '@mui/material/ButtonBase';
import { avatarLetter, rowTitle, type ChatListRow } from './home_screen_rows';
import { rem } from '../../common/look';
import { DeactivatedMark } from '../../pages/trainer/deactivated_mark';

const RED = '#C00000';
/**
 * Marks unseen messages in three places, the avatar, the text and the dot, so changing it here
 * keeps them alike.
 */
const GREEN = '#4CAF50';

export interface HomeScreenRowProps {
  row: ChatListRow;
  /** The newest message; empty while unknown. */
  lastMessage: string;
  /** The service marks the athlete's account deactivated: listed still, with the trainer lists' mark. */
  deactivated: boolean;
  /**
   * Gets the same row object that was passed in, so the parent can open the chat without looking
   * the athlete up again.
   */
  onTap: (row: ChatListRow) => void;
}

/** One athlete: avatar, names and the last message, green while the trainer has not opened new messages. */
export const HomeScreenRow = observer(function HomeScreenRow({
  row,
  lastMessage,
  deactivated,
  onTap,
}: HomeScreenRowProps): ReactElement {
  // With unseen true the text and avatar are green and the dot shows; with unseen false the text
  // is white, the avatar red and the dot absent.
  const colour = row.unseen ? GREEN : '#fff';
  return (
    <div style={{ padding: '0 15px' }}>
      <ButtonBase
        data-testid="chat-row"
        data-unseen={row.unseen ? 'true' : 'false'}
        onClick={() => onTap(row)}
        sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', py: '10px', textAlign: 'left' }}
      >
        <div
          data-testid="chat-row-avatar"
          style={{
            width: 45,
            height: 45,
            borderRadius: '50%',
            flexShrink: 0,
            background: row.unseen ? GREEN : RED,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: rem(18),
            fontWeight: 800,
          }}
        >
          {avatarLetter(row)}
        </div>
        <div style={{ width: 15, flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, color: colour }}>
          <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}>
            <div style={{ fontSize: rem(18), fontWeight: 600, whiteSpace: 'pre-wrap' }}>{rowTitle(row)}</div>
            {deactivated && <DeactivatedMark />}
          </div>
          <div
            data-testid="chat-row-last"
            style={{
              width: '70vw',
              maxWidth: '100%',
              height: rem(20),
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
              fontSize: rem(14),
            }}
          >
            {lastMessage}
          </div>
        </div>
        {row.unseen && (
          <div
            data-testid="chat-row-dot"
            aria-hidden
            style={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              background: GREEN,
              flexShrink: 0,
              marginLeft: 8,
            }}
          />
        )}
      </ButtonBase>
      <div style={{ height: 1, background: '#fff' }} />
    </div>
  );
});

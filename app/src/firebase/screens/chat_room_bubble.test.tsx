import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatBubble } from './chat_room_bubble';
import type { RoomMessage } from './chat_room_state';

const message = (current_user: boolean, delivery: RoomMessage['delivery'] = 'stored'): RoomMessage => ({
  key: 1,
  entry: { message: 'Hallo', current_user, message_time: '09:07' },
  delivery,
});

afterEach(cleanup);

describe('ChatBubble', () => {
  it.each([
    ['own', true, 'rgb(206, 163, 50)', '10px 10px 0 10px', '5px 10px 5px 20px'],
    ['received', false, 'rgb(65, 189, 213)', '10px 10px 10px 0', '5px 20px 5px 10px'],
  ])('draws %s messages in their colour, corners and margins', (_n, own, colour, radius, margin) => {
    render(<ChatBubble message={message(own)} failedText="Nicht gesendet" onResend={() => undefined} />);
    const bubble = screen.getByText('Hallo').parentElement as HTMLElement;
    expect(bubble.style.background).toBe(colour);
    expect(bubble.style.borderRadius).toBe(radius);
    expect(bubble.style.margin).toBe(margin);
    expect(screen.getByTestId('bubble-time')).toHaveTextContent('09:07');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers to send a failed message again', () => {
    const onResend = vi.fn();
    render(<ChatBubble message={message(true, 'failed')} failedText="Nicht gesendet" onResend={onResend} />);
    fireEvent.click(screen.getByRole('button', { name: 'Nicht gesendet' }));
    expect(onResend).toHaveBeenCalledWith(1);
  });
});

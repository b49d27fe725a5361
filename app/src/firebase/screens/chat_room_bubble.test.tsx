/*
 * Renders single bubbles with a chosen delivery status and checks their look, their texts and
 * which buttons they offer. Taps are checked through the mock callbacks that `draw` returns.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatBubble } from './chat_room_bubble';
import type { RoomMessage, SendStatus } from './chat_room_state';

/**
 * The key is fixed at 1, the value the callbacks are expected to receive later.
 */
const message = (current_user: boolean, delivery: RoomMessage['delivery'] = 'stored'): RoomMessage => ({
  key: 1,
  entry: { message: 'Hallo', current_user, message_time: '09:07' },
  delivery,
});

/**
 * Each text is different, so finding a button by name also proves which text was chosen.
 */
const texts = {
  failed: 'Nicht gesendet',
  waiting: 'Wird gesendet…',
  refused: 'Nicht gesendet – tippen',
  discard: 'Verwerfen',
};

/**
 * The default status `none` stands for a message with nothing to report, which shows neither hint
 * nor button.
 */
function draw(m: RoomMessage, status: SendStatus = { kind: 'none' }) {
  const onResend = vi.fn();
  const onDiscard = vi.fn();
  render(<ChatBubble message={m} status={status} texts={texts} onResend={onResend} onDiscard={onDiscard} />);
  return { onResend, onDiscard };
}

// Unmounts the bubble after each test; otherwise leftovers would make the single-match queries
// fail.
afterEach(cleanup);

describe('ChatBubble', () => {
  it.each([
    ['own', true, 'rgb(206, 163, 50)', '10px 10px 0 10px', '5px 10px 5px 20px'],
    ['received', false, 'rgb(65, 189, 213)', '10px 10px 10px 0', '5px 20px 5px 10px'],
  ])('draws %s messages in their colour, corners and margins', (_n, own, colour, radius, margin) => {
    draw(message(own));
    // The message text sits in an inner element, while colour, corners and margin are set on its
    // parent.
    const bubble = screen.getByText('Hallo').parentElement as HTMLElement;
    // The style is read back in rgb form: #CEA332 is 206, 163, 50.
    expect(bubble.style.background).toBe(colour);
    expect(bubble.style.borderRadius).toBe(radius);
    expect(bubble.style.margin).toBe(margin);
    expect(screen.getByTestId('bubble-time')).toHaveTextContent('09:07');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers to send a failed message again', () => {
    const { onResend } = draw(message(true, 'failed'), { kind: 'failed' });
    fireEvent.click(screen.getByRole('button', { name: 'Nicht gesendet' }));
    expect(onResend).toHaveBeenCalledWith(1);
    // A failed message can be sent again but not discarded; both are offered after a refusal.
    expect(screen.queryByRole('button', { name: 'Verwerfen' })).toBeNull();
  });

  it('shows a kept message as being sent, with nothing to tap', () => {
    draw(message(true, 'kept'), { kind: 'waiting' });
    expect(screen.getByRole('status')).toHaveTextContent('Wird gesendet…');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it("shows a refused message with the service's words, to send again or discard", () => {
    const { onResend, onDiscard } = draw(message(true, 'kept'), {
      kind: 'refused',
      msg: 'Zu viele Nachrichten',
    });
    // The service's own words appear beside the app's button texts, not in place of them.
    expect(screen.getByTestId('bubble-refusal')).toHaveTextContent('Zu viele Nachrichten');
    fireEvent.click(screen.getByRole('button', { name: 'Nicht gesendet – tippen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Verwerfen' }));
    expect(onResend).toHaveBeenCalledWith(1);
    expect(onDiscard).toHaveBeenCalledWith(1);
  });
});

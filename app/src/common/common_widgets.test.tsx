/*
 * Renders the shared widgets as a user meets them and checks what they show and which callbacks
 * they run. Elements come from the CommonWidgets builders and are mounted inside a services
 * context with fakes, since the header reads the navigator from there. Clicks and typing go
 * through user-event, and the results are read from the page, the text controllers and the fake
 * navigation stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServicesContext } from '../app_context';
import { makeFakeServices } from '../platform/fake';
import { NavigatorView } from '../navigation/navigator_view';
import { CommonWidgets, InputFormatters } from './common_widgets';
import { TextController } from './text_controller';

// Unmounts what the last test rendered; leftovers would make the page-wide queries find two
// matches and fail.
afterEach(cleanup);

/**
 * Takes prepared services when a test needs a certain stack, and returns them so that the test can
 * look into the fakes afterwards.
 */
function withServices(ui: React.ReactElement, made = makeFakeServices()) {
  render(<ServicesContext.Provider value={made.services}>{ui}</ServicesContext.Provider>);
  return made;
}

/** Services whose stack holds a screen below the one under test, as the app opens screens. */
function openedOverAnother() {
  const made = makeFakeServices();
  // The order matters: replaceAll sets "a" as the bottom screen, then the push puts "b" on top,
  // which gives the header something to go back to.
  made.services.navigator.replaceAll({ name: 'a', build: () => <div /> });
  void made.services.navigator.push({ name: 'b', build: () => <div /> });
  return made;
}

describe('commonHeader', () => {
  it('shows the title in capitals; only the title when back and right view are off', () => {
    withServices(CommonWidgets.commonHeader('Dein Profil', { isShowBack: false }));
    // Compares the text itself, which proves that the capitals are in the content and do not come
    // from styling.
    expect(screen.getByRole('heading').textContent).toBe('DEIN PROFIL');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('back closes the current screen; the right view runs the callback under its text', async () => {
    const callback = vi.fn();
    const { fakes } = withServices(
      CommonWidgets.commonHeader('x', { isRightView: true, callback }),
      openedOverAnother(),
    );
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(fakes.navigator.names).toEqual(['a']);
    // The header is mounted directly here and not by a navigator view, so it is still on the page
    // after the pop and its right view can be pressed.
    await userEvent.click(screen.getByRole('button', { name: /Save/ }));
    expect(callback).toHaveBeenCalledOnce();
  });

  it('has no back arrow while its screen is the only one; shows it once a screen lies below', async () => {
    const made = makeFakeServices();
    const stack = made.fakes.navigator;
    const header = (title: string) => ({
      name: title,
      build: () => CommonWidgets.commonHeader(title, { isRightView: true }),
    });
    // With one screen on the stack canPop has to be false, so the arrow is missing although
    // isShowBack keeps its default of true.
    stack.replaceAll(header('Alone'));
    // The view and the header must share one stack: the view gets it as a prop, the header through
    // the services in made. With separate fakes the arrow would not follow the pushes.
    withServices(<NavigatorView stack={stack} />, made);
    expect(screen.getByRole('heading').textContent).toBe('ALONE');
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();

    // The void makes the callback return nothing. If act were handed a promise it would turn
    // asynchronous and need an await.
    act(() => void stack.push(header('Detail')));
    // getByRole fails on two matches, so this also shows that the covered screen's heading is
    // hidden from assistive technology.
    expect(screen.getByRole('heading').textContent).toBe('DETAIL');
    // The covered screen stays mounted and follows the stack: it now has somewhere to go back to.
    const covered = within(document.querySelector<HTMLElement>('[data-route="Alone"]')!);
    // Role queries skip inaccessible elements, hence hidden: true to reach the button on the
    // covered screen.
    expect(covered.getByRole('button', { name: 'back', hidden: true })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'back' }));

    // Alone again, its header drops the arrow.
    expect(stack.names).toEqual(['Alone']);
    expect(screen.getByRole('heading').textContent).toBe('ALONE');
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
  });
});

describe('text fields', () => {
  it('commonTextField edits its controller, applies formatters and reports each change', async () => {
    const c = new TextController();
    const changes: string[] = [];
    withServices(
      CommonWidgets.commonTextField(c, 'Gewicht', {
        keybordType: 'number',
        mInputFormatter: [InputFormatters.digitsOnly, InputFormatters.lengthLimit(3)],
        mOnchangedStr: (t) => changes.push(t),
      }),
    );
    // Typed key by key: "7" is kept, "7a" is reduced to "7", then "75" and "751" follow. The
    // letter reports a change as well, so the test looks at the last entry and not at the number
    // of calls.
    await userEvent.type(screen.getByPlaceholderText('Gewicht'), '7a51');
    expect(c.text).toBe('751');
    expect(changes.at(-1)).toBe('751');
  });

  it('commonTextField with isEnable false shows its text but takes no input', async () => {
    const c = new TextController('fixed');
    withServices(CommonWidgets.commonTextField(c, 'E-Mail', { isEnable: false }));
    const input = screen.getByPlaceholderText('E-Mail');
    expect(input).toHaveValue('fixed');
    expect(input).toBeDisabled();
    // The attempt to type must leave the controller untouched, not just the display.
    await userEvent.type(input, 'x');
    expect(c.text).toBe('fixed');
  });

  it('passwordTextField hides the text until the eye is pressed, and again after a second press', async () => {
    const c = new TextController('geheim');
    // The field does not hold the visible flag itself, so this small screen owns it and redraws
    // the field on each toggle.
    const Screen = observer(function Screen() {
      const [visible, setVisible] = useState(false);
      return CommonWidgets.passwordTextField(c, () => setVisible((v) => !v), 'Passwort', visible);
    });
    withServices(<Screen />);
    const input = screen.getByPlaceholderText('Passwort');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'show password' }));
    expect(input).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'hide password' }));
    expect(input).toHaveAttribute('type', 'password');
  });

  it('the action key moves on to the next field', async () => {
    const a = new TextController();
    const b = new TextController();
    withServices(
      <div>
        {CommonWidgets.commonTextField(a, 'first')}
        {CommonWidgets.commonTextField(b, 'second')}
      </div>,
    );
    // Enter moves the focus in the middle of the sequence, and the keys after it go to whichever
    // element is focused; thus "y" lands in the second field.
    await userEvent.type(screen.getByPlaceholderText('first'), 'x{Enter}y');
    expect([a.text, b.text]).toEqual(['x', 'y']);
  });
});

describe('buttons and boxes', () => {
  it('commonButton and containerLikeTextField run their tap action; loadinBounce says Loading', async () => {
    const tap = vi.fn();
    const pick = vi.fn();
    withServices(
      <div>
        {CommonWidgets.commonButton('Sichern', tap)}
        {CommonWidgets.containerLikeTextField(pick, <span>i</span>, '07-05-2023')}
        {CommonWidgets.loadinBounce()}
      </div>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Sichern' }));
    await userEvent.click(screen.getByRole('button', { name: /07-05-2023/ }));
    // One call each shows that neither button sets off the other's action.
    expect([tap.mock.calls.length, pick.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole('status')).toHaveTextContent('Loading');
  });

  it('countryCodeContainer: a tap outside the number opens the picker, typing edits the number', async () => {
    const number = new TextController();
    const onTap = vi.fn();
    withServices(CommonWidgets.countryCodeContainer(onTap, number, '+43'));
    // Typing starts with a click into the input, so the check below also proves that this click
    // does not bubble up to onTap.
    await userEvent.type(screen.getByLabelText('phone number'), '6641234');
    expect(number.text).toBe('6641234');
    expect(onTap).not.toHaveBeenCalled();
    // The code is drawn outside the input, so the click reaches the surrounding box.
    await userEvent.click(screen.getByText('+43'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

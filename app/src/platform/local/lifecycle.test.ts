/*
 * Checks which states createPageLifecycle reports as the page is hidden, loses focus or goes away.
 * The variables visibility and focused hold what the page would answer, and the stubs installed
 * before each test read them live. A test therefore changes the variable first and then dispatches
 * the event that makes the lifecycle look. setup gathers the reported states in order in seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from '../ports';
import { createPageLifecycle } from './lifecycle';

let visibility: 'visible' | 'hidden' = 'visible';
let focused = true;

beforeEach(() => {
  visibility = 'visible';
  focused = true;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  document.hasFocus = () => focused;
});
afterEach(() => {
  // Deletes the own property that shadowed the prototype's getter, so the environment's
  // visibilityState shows through again. This works only because it was defined as configurable.
  Reflect.deleteProperty(document, 'visibilityState');
});

function setup() {
  const lifecycle = createPageLifecycle(window, document);
  const seen: LifecycleState[] = [];
  lifecycle.onChange((s) => seen.push(s));
  return { lifecycle, seen };
}

function setVisible(v: 'visible' | 'hidden'): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('page lifecycle', () => {
  it('goes through inactive and hidden to paused when the page is hidden, and back', () => {
    const { lifecycle, seen } = setup();
    expect(lifecycle.current()).toBe('resumed');
    setVisible('hidden');
    // From resumed (index 0 in ORDER) to paused (index 3), walkTo reports indexes 1, 2 and 3; the
    // way back reports 2, 1 and 0.
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    setVisible('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(lifecycle.current()).toBe('resumed');
  });

  it('is inactive while the page is shown without focus', () => {
    const { seen } = setup();
    focused = false;
    window.dispatchEvent(new Event('blur'));
    expect(seen).toEqual(['inactive']);
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('ends detached when the page goes away, and reports nothing after', () => {
    const { lifecycle, seen } = setup();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);
    // walkTo returns at once when detached, so this event adds no fifth entry.
    setVisible('visible');
    expect(lifecycle.current()).toBe('detached');
    expect(seen).toHaveLength(4);
  });

  it('stops calling a handler once it unsubscribed', () => {
    const lifecycle = createPageLifecycle(window, document);
    const seen: LifecycleState[] = [];
    const stop = lifecycle.onChange((s) => seen.push(s));
    stop();
    setVisible('hidden');
    expect(seen).toEqual([]);
  });
});

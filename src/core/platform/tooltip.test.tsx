/*
 * Runs the tap tooltip on fake timers to check that its bubble hides on time and that a second tap
 * restarts the countdown.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TapTooltip } from './tooltip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bubble = () => document.querySelector('[data-id="tooltip-text"]');
/**
 * A bubble still in the document counts as hidden when an ancestor has the popover's hidden class.
 */
const shown = () => {
  const b = bubble();
  return b !== null && !b.closest('.adm-popover-hidden');
};

describe('TapTooltip', () => {
  it('shows the whole text on a tap for the set time; a second tap starts the time anew', () => {
    render(
      <TapTooltip message="张老师、王老师、刘老师" showDuration={3000} dataId="cell">
        张老师…
      </TapTooltip>,
    );
    expect(shown()).toBe(false);
    fireEvent.click(document.querySelector('[data-id="cell"]') as HTMLElement);
    expect(shown()).toBe(true);
    expect(bubble()?.textContent).toBe('张老师、王老师、刘老师');
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(document.querySelector('[data-id="cell"]') as HTMLElement);
    // This is 4000 ms after the first tap but 2000 after the second; 1100 more makes 3100, past
    // the 3000 limit.
    act(() => vi.advanceTimersByTime(2000));
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(1100));
    expect(shown()).toBe(false);
  });
});

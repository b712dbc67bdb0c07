/*
 * Tests two behaviours: the tab frame's locking, switching and keeping of pages, and the two-press
 * exit rule. The real tab pages are replaced by counting buttons, so a page that was rebuilt would
 * betray itself by a count of 0. The exit tests pass press times in directly and need no fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

/** A tab page that counts its taps, so a kept page shows its old count. */
function counterPage(id: string) {
  return function CounterPage() {
    const [n, setN] = useState(0);
    return (
      <button data-testid={id} onClick={() => setN(n + 1)}>
        {id}:{n}
      </button>
    );
  };
}
// Vitest hoists these calls above the imports. The factories can still use counterPage, because a
// function declaration is hoisted too.
vi.mock('../home/index', () => ({ default: counterPage('home') }));
vi.mock('../course/index', () => ({ default: counterPage('course') }));
vi.mock('../mine/index', () => ({ default: counterPage('mine') }));

import Toolbar from './toolbar';
import { eventBus, AppInitEvent, SwitchToolbarEvent } from '../../core/event/event_bus';
import { SignOutAppUtil } from '../../core/utils/sign_out_util';
import { ToastUtils } from '../../core/utils/toast';

const shownTab = () => screen.getByTestId('toolbar').getAttribute('data-tab');
const tapItem = (i: number) => fireEvent.click(document.querySelector(`[data-tab-item="${i}"]`)!);
/**
 * The zero-delay timer yields one turn of the event loop inside act, so the handlers' state
 * updates are applied before the test goes on.
 */
const fire = async (e: AppInitEvent | SwitchToolbarEvent) => {
  await act(async () => {
    eventBus.fire(e);
    await new Promise((r) => setTimeout(r, 0));
  });
};

describe('Toolbar', () => {
  it('ignores taps until AppInitEvent, then switches at once', async () => {
    render(<Toolbar />);
    await screen.findByTestId('home');
    tapItem(2);
    expect(shownTab()).toBe('0');
    // The ignored tap must not even build the page, which is stricter than leaving it hidden.
    expect(screen.queryByTestId('mine')).toBeNull();
    await fire(new AppInitEvent());
    tapItem(2);
    expect(shownTab()).toBe('2');
    await screen.findByTestId('mine');
  });

  // The index carried by the event has no effect: 1, 0 and 2 all lead to tab 1. No AppInitEvent is
  // fired here, so the later tap on tab 0 must still be ignored.
  it.each([1, 0, 2])(
    'SwitchToolbarEvent(%i) shows the Course tab while locked; taps stay ignored',
    async (index) => {
      render(<Toolbar />);
      await screen.findByTestId('home');
      await fire(new SwitchToolbarEvent(index));
      expect(shownTab()).toBe('1');
      expect(document.querySelector('.qf-toolbar-item-on')?.textContent).toBe('专递课堂');
      await screen.findByTestId('course');
      tapItem(0);
      expect(shownTab()).toBe('1');
    },
  );

  // Home is tapped once and Course twice, then the frame switches to tab 0 and back to 1. Counts
  // of 1 and 2 afterwards show that neither page was unmounted.
  it('builds a tab when first shown and keeps its state across switches', async () => {
    render(<Toolbar />);
    fireEvent.click(await screen.findByTestId('home'));
    expect(screen.queryByTestId('course')).toBeNull();
    await fire(new AppInitEvent());
    tapItem(1);
    fireEvent.click(await screen.findByTestId('course'));
    fireEvent.click(screen.getByTestId('course'));
    tapItem(0);
    tapItem(1);
    expect(screen.getByTestId('home').textContent).toBe('home:1');
    expect(screen.getByTestId('course').textContent).toBe('course:2');
  });
});

describe('SignOutAppUtil.exitBy2Click', () => {
  let toast: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The time of the last press outlives a call, so without a reset one case would influence the
    // next.
    SignOutAppUtil.resetForTest();
    toast = vi.spyOn(ToastUtils, 'toast').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The limit is inclusive: 11,000 − 10,000 = 1,000 ms still exits. A gap of 1,500 ms is too long,
  // so that press shows the hint again and counts as a new first one; 12,400 − 11,500 = 900 ms
  // then exits, with two hints in all.
  it.each([
    { presses: [10_000, 10_900], answers: [false, true], hints: 1 },
    { presses: [10_000, 11_000], answers: [false, true], hints: 1 },
    { presses: [10_000, 11_500], answers: [false, false], hints: 2 },
    { presses: [10_000, 11_500, 12_400], answers: [false, false, true], hints: 2 },
  ])('presses at $presses answer $answers', ({ presses, answers, hints }) => {
    expect(presses.map((t) => SignOutAppUtil.exitBy2Click(t))).toEqual(answers);
    expect(toast).toHaveBeenCalledTimes(hints);
    expect(toast).toHaveBeenCalledWith('再按一次退出程序');
  });
});

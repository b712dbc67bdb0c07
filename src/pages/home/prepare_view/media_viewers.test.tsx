/*
 * Checks that the audio viewer sets its source lazily and keeps the listening position across a
 * pause. A fake player replaces the global Audio, so each render's player can be driven and read
 * without real media. Taps go through the viewer's button, while time changes are written straight
 * to the fake, whose events bring them back into the displayed position.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioViewer } from './media_viewers';

/** A media element as a browser has it: a new source starts again at 0, a seek reports the new time. */
class FakePlayer extends EventTarget {
  static last: FakePlayer;
  duration = 60;
  paused = true;
  private time = 0;
  private source = '';
  sourcesSet = 0;
  constructor() {
    super();
    FakePlayer.last = this;
  }
  get src() {
    return this.source;
  }
  /**
   * Resetting the time here exposes a needless reload: setting even the same address again would
   * lose the position and raise the count.
   */
  set src(value: string) {
    this.source = value;
    this.sourcesSet += 1;
    this.currentTime = 0;
    this.dispatchEvent(new Event('durationchange'));
  }
  get currentTime() {
    return this.time;
  }
  set currentTime(value: number) {
    this.time = value;
    this.dispatchEvent(new Event('timeupdate'));
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {}
  /**
   * Bypasses the src setter, so letting a file go neither counts as a source set nor moves the
   * time.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.source = '';
  }
}

beforeEach(() => {
  // Must precede render, because the viewer constructs its player during its first render.
  vi.stubGlobal('Audio', FakePlayer);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const button = () => screen.getByRole('button');
const position = () => screen.getByTestId('pv-audio-position').textContent;

async function tap() {
  await act(async () => {
    fireEvent.click(button());
  });
}

describe('audio player', () => {
  it.each([
    ['a pause and a play resume where it was', 3],
    ['a position set while paused holds when play is tapped', 42],
  ])('%s', async (_what, second) => {
    render(<AudioViewer url="https://files.example/a.mp3" />);
    const player = FakePlayer.last;
    await tap();
    act(() => {
      player.currentTime = 3;
    });
    await tap();
    expect(player.paused).toBe(true);
    act(() => {
      player.currentTime = second;
    });
    // In the second case the time goes 0, 3, 42; this play must leave 42, shown as 00:42, with one
    // source set.
    await tap();
    expect(player.paused).toBe(false);
    expect(player.currentTime).toBe(second);
    expect(position()).toBe(`00:${String(second).padStart(2, '0')}`);
    expect(player.sourcesSet).toBe(1);
  });

  it('sets no source before the first play, and the file at that play', async () => {
    render(<AudioViewer url="https://files.example/a.mp3" />);
    const player = FakePlayer.last;
    expect([player.sourcesSet, player.src]).toEqual([0, '']);
    await tap();
    expect([player.sourcesSet, player.src, player.paused]).toEqual([1, 'https://files.example/a.mp3', false]);
  });

  it('a new file starts from the beginning, paused, and is loaded at its own first play', async () => {
    const { rerender } = render(<AudioViewer url="https://files.example/a.mp3" />);
    const player = FakePlayer.last;
    await tap();
    act(() => {
      player.currentTime = 20;
    });
    rerender(<AudioViewer url="https://files.example/b.mp3" />);
    expect(player.paused).toBe(true);
    expect(player.src).toBe('');
    // The fake's own time is still 20 here, so the zero comes from the viewer resetting its state.
    expect(position()).toBe('00:00');
    expect(button().getAttribute('aria-label')).toBe('播放');
    await tap();
    expect([player.sourcesSet, player.src]).toEqual([2, 'https://files.example/b.mp3']);
    expect(position()).toBe('00:00');
  });
});

import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SplashPage, { SLOGAN } from './splash';
import { beginSplashTokenRead } from './splash_token';
import { lazyPage, navigator, NavigatorView, type RouteTable } from '../core/router/navigator';
import { sharedDeleteData, sharedGetData } from '../core/utils/shared_preferences';
import { MyApp } from '../App';

/** The token read is held open until the test answers it. */
let answerRead: (token: string | null) => void = () => undefined;
vi.mock('../core/utils/shared_preferences', async (original) => ({
  ...(await original<typeof import('../core/utils/shared_preferences')>()),
  sharedGetData: vi.fn(),
  sharedDeleteData: vi.fn(() => Promise.resolve()),
}));

const table: RouteTable = {
  '/': SplashPage,
  '/home': () => <div>frame</div>,
  '/loginPage': () => <div>login</div>,
};
const names = () => navigator.snapshot().map((e) => e.name);

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  navigator.resetForTest();
  vi.mocked(sharedGetData).mockImplementation(
    () =>
      new Promise((resolve) => {
        answerRead = resolve as (token: string | null) => void;
      }) as never,
  );
  vi.mocked(sharedDeleteData).mockClear();
  vi.mocked(sharedGetData).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('splash decision', () => {
  it.each([
    { stored: 'bearer 9f8e', then: ['/home'], deletesToken: false },
    { stored: '', then: ['/loginPage'], deletesToken: true },
    { stored: null, then: ['/loginPage'], deletesToken: true },
  ])('token $stored: stays 1 s after the read completes, then $then', async ({ stored, then, deletesToken }) => {
    render(<NavigatorView routes={table} initialRoute="/" />);
    // The session's code (for the logout) is fetched as the splash starts.
    await act(() => vi.dynamicImportSettled());
    expect(vi.mocked(sharedGetData)).toHaveBeenCalledWith('token', expect.anything());
    // A slow read: the second counts from its answer, not from the page's start.
    await advance(3000);
    expect(names()).toEqual(['/']);
    await act(async () => answerRead(stored));
    await advance(999);
    expect(names()).toEqual(['/']);
    await advance(1);
    expect(names()).toEqual(then);
    expect(vi.mocked(sharedDeleteData).mock.calls.some(([k]) => k === 'token')).toBe(deletesToken);
    expect(document.querySelector('[data-route="/"]')).toBeNull();
  });

  it('with the read started at start-up, stays 1 s from that read, not from its own start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    beginSplashTokenRead();
    await act(async () => answerRead('bearer 9f8e'));
    // The app root comes 600 ms after the read completed (its code was still on its way).
    await advance(600);
    render(<NavigatorView routes={table} initialRoute="/" />);
    await act(() => vi.dynamicImportSettled());
    await advance(399);
    expect(names()).toEqual(['/']);
    await advance(1);
    expect(names()).toEqual(['/home']);
    expect(vi.mocked(sharedGetData)).toHaveBeenCalledTimes(1);
  });

  it('stays past its second while the next page’s code is on its way, then shows that page at once', async () => {
    let arrive: () => void = () => undefined;
    const login = lazyPage(
      () => new Promise<{ default: () => ReactNode }>((r) => (arrive = () => r({ default: () => <div>login</div> }))),
    );
    render(<NavigatorView routes={{ ...table, '/loginPage': login }} initialRoute="/" />);
    await act(() => vi.dynamicImportSettled());
    await act(async () => answerRead(null));
    await advance(3000);
    expect(names()).toEqual(['/']);
    await act(async () => arrive());
    expect(names()).toEqual(['/loginPage']);
    expect(screen.getByText('login')).toBeTruthy();
    expect(document.querySelector('.qf-page-fallback')).toBeNull();
  });

  it('decides nothing once the splash is gone before its read answers', async () => {
    render(<NavigatorView routes={table} initialRoute="/" />);
    act(() => navigator.replaceAllNamed('/loginPage'));
    await act(async () => answerRead('bearer 9f8e'));
    await advance(2000);
    expect(names()).toEqual(['/loginPage']);
  });

  it('shows the logo, the slogan with its five blanks and the maker logo', () => {
    render(<NavigatorView routes={table} initialRoute="/" />);
    expect(SLOGAN).toBe('便捷教学     一点即可');
    expect(screen.getByTestId('splash').textContent).toBe(SLOGAN);
    const images = [...document.querySelectorAll('[data-testid="splash"] img')].map((i) => i.getAttribute('src'));
    expect(images).toEqual(['/assets/images/logo.png', '/assets/images/varo-logo.png']);
  });
});

describe('the splash painted by the page itself', () => {
  it('is the markup the app renders, so the app takes it over without a visible change', () => {
    const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
    const painted = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1];
    const { container } = render(<MyApp />);
    expect(painted).toBeTruthy();
    expect(container.innerHTML).toBe(painted);
  });
});


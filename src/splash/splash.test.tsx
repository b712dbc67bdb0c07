import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SplashPage, { SLOGAN } from './splash';
import { beginSplashTokenRead } from './splash_token';
import { lazyPage, navigator, NavigatorView, type RouteTable } from '../core/router/navigator';
import { sharedDeleteData, sharedGetData } from '../core/utils/shared_preferences';
import { MyApp } from '../App';
import { SECURE_PREFIX } from '../core/platform/secure_store';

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
  ])(
    'token $stored: stays 1 s after the read completes, then $then',
    async ({ stored, then, deletesToken }) => {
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
    },
  );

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
      () =>
        new Promise<{ default: () => ReactNode }>(
          (r) => (arrive = () => r({ default: () => <div>login</div> })),
        ),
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

  it('builds the login page hidden below itself during its second, and shows that page when it is over', async () => {
    let mounts = 0;
    function Login() {
      const [at] = useState(() => ++mounts);
      return <div data-testid="login">{`login ${at}`}</div>;
    }
    render(<NavigatorView routes={{ ...table, '/loginPage': Login }} initialRoute="/" />);
    await act(() => vi.dynamicImportSettled());
    await act(async () => answerRead(null));
    expect(names()).toEqual(['/']);
    expect(document.querySelector('[data-route="/loginPage"]')?.className).toContain('qf-page-covered');
    await advance(1000);
    expect(names()).toEqual(['/loginPage']);
    expect(screen.getByTestId('login').textContent).toBe('login 1');
    expect(mounts).toBe(1);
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
    const images = [...document.querySelectorAll('[data-testid="splash"] img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(images).toEqual(['/assets/images/logo.png', '/assets/images/varo-logo.png']);
  });
});

describe('the stored token looked for by the page as it painted the splash', () => {
  afterEach(() => {
    delete window.__qfTokenSeen;
  });

  it('with none stored, the read was complete then: the second counts from the page’s look', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    window.__qfTokenSeen = { at: performance.now(), stored: false };
    // The app's code comes 300 ms after the page painted.
    await advance(300);
    beginSplashTokenRead();
    render(<NavigatorView routes={table} initialRoute="/" />);
    await act(() => vi.dynamicImportSettled());
    await advance(699);
    expect(names()).toEqual(['/']);
    await advance(1);
    expect(names()).toEqual(['/loginPage']);
    expect(vi.mocked(sharedGetData)).not.toHaveBeenCalledWith('token', expect.anything());
  });

  it('with one stored, the app reads and unseals it itself', async () => {
    window.__qfTokenSeen = { at: 0, stored: true };
    beginSplashTokenRead();
    expect(vi.mocked(sharedGetData)).toHaveBeenCalledWith('token', expect.anything());
    render(<NavigatorView routes={table} initialRoute="/" />);
    await act(() => vi.dynamicImportSettled());
    await act(async () => answerRead('bearer 9f8e'));
    await advance(1000);
    expect(names()).toEqual(['/home']);
  });

  it('looks under the key the credential store keeps the token by', () => {
    const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
    expect(page).toContain(`localStorage.getItem('${SECURE_PREFIX}token')`);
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

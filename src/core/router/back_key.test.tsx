/*
 * Checks who gets a back key press: the topmost overlay first, then the top page's interceptor,
 * then the page stack, and on the bottom page the exit listeners. The tests render the real
 * navigator view over a small route table, press the key through handleBackKey and read the
 * outcome from the stack's names, the overlay count and a few recorders. Navigator, overlay stack
 * and exit listeners are module-wide, so state must be reset between tests.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, NavigatorView, type RouteTable } from './navigator';
import { handleBackKey, useBackInterceptor } from './back_key';
import { overlayCount, pushOverlay, useOverlayBack } from './overlay_stack';
import { exitListeners } from '../platform/app_shell';

/** A page whose interceptor takes the back key while `busy` is set. */
let busy = false;
const intercepted = vi.fn();
function Guarded() {
  // The callback reads the module variable when the key is pressed, so a test can change busy
  // without a new render. Returning false lets the page be popped.
  useBackInterceptor(() => {
    if (!busy) return false;
    intercepted();
    return true;
  });
  return <div>guarded</div>;
}

/** A page with a kit-style popup that hooks the back key while it is open. */
function WithPopup() {
  const [open, setOpen] = useState(true);
  useOverlayBack(open, () => setOpen(false));
  return <div data-testid="popup-state">{open ? 'open' : 'shut'}</div>;
}

const Plain = () => <div>plain</div>;
const table: RouteTable = { '/': Plain, '/guarded': Guarded, '/popup': WithPopup, '/other': Plain };

const names = () => navigator.snapshot().map((e) => e.name);
/**
 * Wrapped in act so that the renders caused by the key are finished before the next expectation.
 */
const back = () => act(() => handleBackKey());

let exited = 0;
const onExit = () => {
  exited++;
};
const releases: (() => void)[] = [];

beforeEach(() => {
  // The navigator outlives a test; this must come before the render, which puts "/" at the bottom
  // of the stack.
  navigator.resetForTest();
  busy = false;
  exited = 0;
  intercepted.mockClear();
  exitListeners.add(onExit);
  render(<NavigatorView routes={table} initialRoute="/" />);
});
afterEach(() => {
  exitListeners.delete(onExit);
  // Takes down whatever overlays a test pushed, newest first. Without it the refusing overlay
  // would swallow the key in the tests that follow.
  while (releases.length) releases.pop()?.();
});

describe('back key order', () => {
  it('closes the top overlay first, then the one below, then the page', () => {
    act(() => {
      navigator.pushNamed('/other');
    });
    const closed: string[] = [];
    // The comma expression records the name and then answers "closed", the value that lets the
    // overlay go.
    releases.push(pushOverlay(() => (closed.push('lower'), 'closed')));
    releases.push(pushOverlay(() => (closed.push('upper'), 'closed')));
    back();
    expect(closed).toEqual(['upper']);
    expect(names()).toEqual(['/', '/other']);
    back();
    expect(closed).toEqual(['upper', 'lower']);
    // Both overlays left the stack by answering "closed"; their release functions have not been
    // called yet.
    expect(overlayCount()).toBe(0);
    back();
    expect(names()).toEqual(['/']);
  });

  it('does nothing at all while a refusing overlay is up', () => {
    act(() => {
      navigator.pushNamed('/guarded');
    });
    // With busy set the interceptor would record a call if it were asked, so the check below shows
    // that the refusal ends the key's path.
    busy = true;
    releases.push(pushOverlay(() => 'refused'));
    back();
    back();
    expect(names()).toEqual(['/', '/guarded']);
    expect(intercepted).not.toHaveBeenCalled();
    expect(overlayCount()).toBe(1);
  });

  it("lets the page's own interceptor take the key before the page is popped", () => {
    act(() => {
      navigator.pushNamed('/guarded');
    });
    busy = true;
    back();
    expect(intercepted).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/', '/guarded']);
    busy = false;
    back();
    expect(names()).toEqual(['/']);
  });

  it("asks only the top page's interceptor", () => {
    act(() => {
      navigator.pushNamed('/guarded');
      navigator.pushNamed('/other');
    });
    // The guarded page is still in the stack with a willing interceptor, but "/other" covers it
    // and is the one popped.
    busy = true;
    back();
    expect(intercepted).not.toHaveBeenCalled();
    expect(names()).toEqual(['/', '/guarded']);
  });

  it('hands the key to the frame on the bottom page, so the app leaves', () => {
    back();
    expect(exited).toBe(1);
    expect(names()).toEqual(['/']);
  });

  it('closes a popup hooked with useOverlayBack, and releases it when the page closes', () => {
    act(() => {
      navigator.pushNamed('/popup');
    });
    expect(overlayCount()).toBe(1);
    back();
    expect(screen.getByTestId('popup-state').textContent).toBe('shut');
    // Shutting the popup also removes its overlay, so the next key reaches the page instead of a
    // popup that is no longer open.
    expect(overlayCount()).toBe(0);
    expect(names()).toEqual(['/', '/popup']);
    back();
    expect(names()).toEqual(['/']);

    act(() => {
      navigator.pushNamed('/popup');
    });
    expect(overlayCount()).toBe(1);
    // The popup is still open here, so the count can fall to zero only if leaving the page
    // releases its hook.
    act(() => navigator.replaceAllNamed('/other'));
    expect(overlayCount()).toBe(0);
  });
});

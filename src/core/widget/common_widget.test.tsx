/*
 * Checks the shared screen elements by rendering them into a test DOM and reading back text,
 * classes and data attributes. Tables of inputs cover the pure choices, such as picture names,
 * status badges and settings rows. The image tests replace the global fetch with one that hangs,
 * refuses or answers on demand, then wait for the cached image to change phase. The last group
 * drives the shared navigator through real page pushes, so it has to reset that navigator after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { CommonWidget, fileExtImageName, fileTypeImageName, progressFraction } from './common_widget';
import { customAppbar } from './custom_appbar';
import { ItemMenuString } from './dropdown/menu';
import { navigator, NavigatorView } from '../router/navigator';

afterEach(() => vi.unstubAllGlobals());

describe('file-kind pictures', () => {
  // The number 3 is unknown although '3' is Word, because only string codes are looked up.
  // 'toString' guards the own-property check: a plain lookup would find the method every object
  // inherits and return that instead of a file name.
  it.each([
    ['1', 'ic_resource_type_vq.png'],
    ['2', 'ic_resource_type_ppt.png'],
    ['3', 'ic_resource_type_word.png'],
    ['4', 'ic_resource_type_excel.png'],
    ['5', 'ic_resource_type_pdf.png'],
    ['6', 'ic_resource_type_audio.png'],
    ['7', 'ic_resource_type_video.png'],
    ['8', 'ic_resource_type_image.png'],
    ['-1', 'ic_resource_type_unknown.png'],
    ['', 'ic_resource_type_unknown.png'],
    [3, 'ic_resource_type_unknown.png'],
    ['toString', 'ic_resource_type_unknown.png'],
  ])('code %o → %s', (code, name) => expect(fileTypeImageName(code)).toBe(name));

  // Case matters per entry: 'JPG' and 'MOV' are recognised, yet 'PDF' falls to the unknown picture
  // while 'pdf' does not. A null extension is looked up as the empty string.
  it.each([
    ['JPG', 'ic_resource_type_image.png'],
    ['MOV', 'ic_resource_type_video.png'],
    ['wav', 'ic_resource_type_video.png'],
    ['mp3', 'ic_resource_type_audio.png'],
    ['pdf', 'ic_resource_type_pdf.png'],
    ['csv', 'ic_resource_type_excel.png'],
    ['doc', 'ic_resource_type_word.png'],
    ['pptx', 'ic_resource_type_ppt.png'],
    ['vq', 'ic_resource_type_vq.png'],
    ['PDF', 'ic_resource_type_unknown.png'],
    ['zip', 'ic_resource_type_unknown.png'],
    [null, 'ic_resource_type_unknown.png'],
  ])('extension %o → %s', (ext, name) => expect(fileExtImageName(ext)).toBe(name));

  it('draws the picture from the images folder', () => {
    render(CommonWidget.getFileExtImage('docx'));
    expect(document.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/ic_resource_type_word.png',
    );
  });
});

describe('CommonWidget.courseStatus', () => {
  // 1.5 passes the number test and is stopped only by the lookup of own keys; '1' is stopped
  // earlier, by its type.
  it.each([
    [0, '未开始'],
    [1, '直播中'],
    [2, '已结束'],
    [3, ''],
    ['1', ''],
    [null, ''],
    [1.5, ''],
  ])('status %o → %o', (status, text) => {
    const { container } = render(CommonWidget.courseStatus(status));
    expect(container.textContent).toBe(text);
    // The placeholder's class is qf-course-status-none, a different class token, so this selector
    // does not match it.
    expect(container.querySelector('.qf-course-status') !== null).toBe(text !== '');
  });
});

describe('CommonWidget.avatarWidget', () => {
  it.each([undefined, null, '', '/upload/a.png', 'ftp://x/a.png'])('%o gives the default avatar', (url) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    render(<>{CommonWidget.avatarWidget(10, url)}</>);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/assets/images/default_avatar.png');
  });

  // The two overloads are told apart by the type of the first argument alone: a number there is
  // the radius, anything else is taken as the address.
  it.each([
    ['radius first', () => CommonWidget.avatarWidget(60, 'https://cdn/a.png')],
    ['url first', () => CommonWidget.avatarWidget('https://cdn/a.png', 60)],
  ])('a network address gives the cached image (%s)', (_, build) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    render(<>{build()}</>);
    expect(document.querySelector('[data-url="https://cdn/a.png"]')).not.toBeNull();
    // 60 design units on a 750-unit-wide screen are 60 / 750 = 8% of the width, hence 8vw.
    expect((document.querySelector('.qf-avatar') as HTMLElement).style.borderRadius).toBe('8vw');
  });

  it('a photo that fails to load shows the default avatar, not the error text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('no', { status: 404 }))),
    );
    // The random part gives each run an address of its own, so nothing kept for an earlier address
    // can answer in place of the stubbed 404.
    render(<>{CommonWidget.avatarWidget(60, `https://cdn/gone-${Math.random()}.png`)}</>);
    await waitFor(() =>
      expect(document.querySelector('.qf-avatar img')?.getAttribute('src')).toBe(
        '/assets/images/default_avatar.png',
      ),
    );
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

describe('CommonWidget.cacheImage', () => {
  // 0 of 0 must not become NaN, and 150 of 100 means the announced total was wrong; both give
  // null, which makes the ring spin instead of showing a share.
  it.each([
    [0, 0, null],
    [50, 100, 0.5],
    [100, 100, 1],
    [150, 100, null],
  ])('received %d of %d shows fraction %o', (received, total, fraction) => {
    expect(progressFraction(received, total)).toBe(fraction);
  });

  it('shows the ring while loading, then the picture', async () => {
    let finish!: (r: Response) => void;
    // The reply stays pending until the test calls finish, which holds the image in its loading
    // phase long enough to see the ring.
    const fetch = vi.fn(() => new Promise<Response>((r) => (finish = r)));
    vi.stubGlobal('fetch', fetch);
    const original = URL.createObjectURL;
    URL.createObjectURL = () => 'blob:pic';
    // This function is assigned directly rather than through vi.stubGlobal, so the shared
    // afterEach does not put it back. Registering the restore here makes it run even when an
    // assertion below fails.
    onTestFinished(() => {
      URL.createObjectURL = original;
    });
    render(<>{CommonWidget.cacheImage(100, 'https://cdn/ok.png', 100)}</>);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    // The request starts once the cache has been asked (here there is none: jsdom has no worker).
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    await act(async () =>
      finish(new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } })),
    );
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:pic'));
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each([
    ['a refused reply', () => Promise.resolve(new Response('no', { status: 404 }))],
    [
      'a reply that is no picture',
      () => Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html' } })),
    ],
  ])('shows 加载失败 on %s, or the given error element', async (_, reply) => {
    // The stub builds a new Response on each call, which matters because a response body can be
    // read only once and this test loads two images.
    vi.stubGlobal('fetch', vi.fn(reply));
    const { unmount } = render(
      <>{CommonWidget.cacheImage(100, `https://cdn/bad-${Math.random()}.png`, 100)}</>,
    );
    await screen.findByText('加载失败');
    // The first image has to leave the document, or its 加载失败 text would still be found by the last
    // check.
    unmount();
    render(
      <>
        {CommonWidget.cacheImage(100, `https://cdn/bad-${Math.random()}.png`, 100, {
          errorWidget: <b>无图</b>,
        })}
      </>,
    );
    await screen.findByText('无图');
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('shows 加载失败 for an empty address without fetching the page itself', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('<html>')));
    vi.stubGlobal('fetch', fetch);
    render(<>{CommonWidget.cacheImage(100, '', 100)}</>);
    // Even an empty address fails only after the cache module's import has settled, so the text
    // must be awaited. Checking fetch after that point makes the check meaningful, since the load
    // has then run its course.
    await screen.findByText('加载失败');
    expect(fetch).not.toHaveBeenCalled();
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('tappable elements', () => {
  it('the button shows its default label and calls its handler; without one a tap does nothing', () => {
    const onPressed = vi.fn();
    render(
      <>
        {CommonWidget.buttonWidget(onPressed, { dataId: 'a' })}
        {CommonWidget.buttonWidget(null, { title: '保存', dataId: 'b' })}
      </>,
    );
    fireEvent.click(document.querySelector('[data-id="a"]')!);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-id="a"]')?.textContent).toBe('提交');
    expect(() => fireEvent.click(screen.getByText('保存'))).not.toThrow();
  });

  // The arrow depends only on the handler and the text only on a non-empty value, so a row can
  // have either without the other. With isImage the value is an address and is drawn as a photo,
  // never as text.
  it.each([
    [{ isImage: true, tap: false }, 'https://cdn/me.png', { photo: true, value: false, arrow: false }],
    [{ isImage: true, tap: true }, 'https://cdn/me.png', { photo: true, value: false, arrow: true }],
    [{ isImage: false, tap: false }, '张老师', { photo: false, value: true, arrow: false }],
    [{ isImage: false, tap: false }, undefined, { photo: false, value: false, arrow: false }],
    [{ isImage: false, tap: true }, undefined, { photo: false, value: false, arrow: true }],
    [{ isImage: false, tap: true }, '张老师', { photo: false, value: true, arrow: true }],
  ])('settings row %o with value %o', ({ isImage, tap }, value, shows) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    const onTap = vi.fn();
    render(
      <>{CommonWidget.simpleWidgetWithUserDetail('姓名', tap ? onTap : undefined, value, { isImage })}</>,
    );
    const row = document.querySelector('[data-row="姓名"]')!;
    expect(row.querySelector('[data-url]') !== null).toBe(shows.photo);
    expect(row.querySelector('.qf-row-value') !== null).toBe(shows.value);
    expect(row.querySelector('.qf-row-arrow') !== null).toBe(shows.arrow);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(tap ? 1 : 0);
  });

  // The title is a sibling of the box, so its click does not bubble through the box's handler,
  // while a click on the icon inside does.
  it('only the box of a work-bench tile answers a tap', () => {
    const onTap = vi.fn();
    render(<>{CommonWidget.workBenchIcon(onTap, <i>图</i>, '备课')}</>);
    fireEvent.click(screen.getByText('备课'));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('图'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a dropdown row marks the selected choice', () => {
    render(
      <>
        <ItemMenuString text="全部" selected />
        <ItemMenuString text="课件" />
      </>,
    );
    expect(screen.getByText('全部').className).toContain('qf-menu-selected');
    expect(screen.getByText('课件').className).not.toContain('qf-menu-selected');
  });
});

describe('customAppbar', () => {
  // The navigator is one shared object, so pages pushed by one test would otherwise still be on
  // its stack in the next.
  afterEach(() => act(() => navigator.resetForTest()));

  function Page({ name }: { name: string }) {
    return customAppbar({ title: name, context: name !== '/' });
  }

  it('has no back arrow without a context, and its arrow closes only its own page', () => {
    const routes = {
      '/': () => <Page name="/" />,
      '/a': () => <Page name="/a" />,
      '/b': () => <Page name="/b" />,
    };
    render(<NavigatorView routes={routes} initialRoute="/" />);
    expect(document.querySelector('[data-route="/"] [data-appbar-back]')).toBeNull();
    // With void the callback returns undefined whatever pushNamed gives back, which keeps act
    // synchronous; a returned promise would have to be awaited.
    act(() => void navigator.pushNamed('/a'));
    act(() => void navigator.pushNamed('/b'));
    // a late tap on the covered page's arrow closes that page, not the one on top
    act(() => fireEvent.click(document.querySelector('[data-route="/a"] [data-appbar-back]')!));
    // The stack was /, /a, /b. Removing the middle entry leaves / and /b, whereas an arrow that
    // simply popped the top would leave / and /a.
    expect(navigator.snapshot().map((e) => e.name)).toEqual(['/', '/b']);
    act(() => fireEvent.click(document.querySelector('[data-route="/b"] [data-appbar-back]')!));
    expect(navigator.snapshot().map((e) => e.name)).toEqual(['/']);
  });
});

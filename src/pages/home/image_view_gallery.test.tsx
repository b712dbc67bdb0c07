/*
 * Checks the reading of the gallery's route arguments on its own first, then the page that uses
 * it. The table drives `readGalleryArguments` with no rendering; the page cases push the real
 * route through a `NavigatorView` that starts on an empty root page, and reset the navigator after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import ImageViewGallery, { readGalleryArguments } from './image_view_gallery';
import { navigator, NavigatorView } from '../../core/router/navigator';

const five = Array.from({ length: 5 }, (_, i) => ({
  url: `https://img.example.cn/${i}.jpg`,
  name: `图${i}`,
}));

describe('gallery arguments', () => {
  // With five images the highest index is 4, so 9 becomes 4 and -3 becomes 0. Entries that are not
  // maps are left out before counting: four given, two kept.
  it.each([
    ['index 2 of five', { data: five, index: 2 }, 5, 2],
    ['no data', {}, 0, 0],
    ['no arguments at all', undefined, 0, 0],
    ['index past the end', { data: five, index: 9 }, 5, 4],
    ['negative index', { data: five, index: -3 }, 5, 0],
    ['index as text', { data: five, index: '1' }, 5, 1],
    ['entries that are not maps are skipped', { data: [five[0], 'x', null, five[1]] }, 2, 0],
  ])('%s', (_name, args, count, index) => {
    const read = readGalleryArguments(args);
    expect(read.images).toHaveLength(count);
    expect(read.index).toBe(index);
  });
});

describe('gallery page', () => {
  afterEach(() => navigator.resetForTest());

  async function open(args: unknown) {
    render(
      <NavigatorView
        routes={{ '/': () => null, '/image_view_gallery': ImageViewGallery }}
        initialRoute="/"
      />,
    );
    // `act` lets the pushed page render before the queries that follow.
    await act(async () => {
      void navigator.pushNamed('/image_view_gallery', args);
    });
  }

  it('shows the picture of the index first, under its titled bar', async () => {
    await open({ data: five, index: 2 });
    expect(screen.getByText('图片预览')).toBeTruthy();
    expect(screen.getByText('3 / 5')).toBeTruthy();
    expect(document.querySelectorAll('[data-route="/image_view_gallery"] img')).toHaveLength(5);
  });

  it('opened without data shows an empty gallery', async () => {
    await open(undefined);
    expect(screen.getByText('图片预览')).toBeTruthy();
    expect(document.querySelectorAll('[data-route="/image_view_gallery"] img')).toHaveLength(0);
  });
});

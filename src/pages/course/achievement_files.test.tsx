/*
 * Renders the achievement grid inside a scrolling ad-body and reads back the cells of the rendered
 * rows. files makes the sample records, grid turns the DOM into arrays of ids, and the cases
 * compare those arrays with the expected layout. Small lists are checked cell by cell, a long one
 * for windowing.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AchievementFiles, type AchievementProps } from './achievement_files';
import type { AchievementItem } from './activity_detail_logic';

const none = () => undefined;

function files(n: number): AchievementItem[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    uid: '10001',
    fileType: i % 2 ? 'mp4' : 'jpg',
    filePath: `/samples/${i + 1}.jpg`,
    fileName: `${i + 1}.jpg`,
    thumbnail: '',
    isPermisson: true,
    isSelected: false,
  }));
}

/**
 * Names a cell by its data-id, else by its data-testid, else 'filler', because file tiles carry
 * both attributes and filler tiles neither. The ad-body wrapper is needed since the component
 * looks for that ancestor as its scroll element.
 */
function grid(n: number) {
  const props: AchievementProps = {
    role: 1,
    achievementList: files(n),
    uploadScope: 1,
    fileSelectMode: 1,
    allSelected: false,
    onUpload: none,
    onUploadScope: none,
    onDelete: none,
    onSelectAll: none,
    onSelect: none,
    onOpenImage: none,
    onOpenVideo: none,
  };
  render(
    <div className="ad-body" style={{ overflowY: 'auto', height: 700 }}>
      <AchievementFiles {...props} />
    </div>,
  );
  const rows = [...document.querySelectorAll('.ad-grid-row')];
  return rows.map((r) =>
    [...r.children].map((c) => c.getAttribute('data-id') ?? c.getAttribute('data-testid') ?? 'filler'),
  );
}

describe('the achievement grid', () => {
  it.each([
    [1, [['1', 'upload-tile', 'filler']]],
    [2, [['1', '2', 'upload-tile']]],
    [
      4,
      [
        ['1', '2', '3'],
        ['4', 'upload-tile'],
      ],
    ],
  ])('of %i files lays its cells out in rows of three, the upload tile last', (n, expected) => {
    expect(grid(n)).toEqual(expected);
  });

  it('of 3,000 files renders a screenful of rows, the first ones first', () => {
    const rows = grid(3000);
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]).toEqual(['1', '2', '3']);
    // 3,000 tiles and the upload tile are 3,001 cells, hence 1,001 rows.
    expect(document.querySelector('.qf-windowed')?.getAttribute('data-count')).toBe('1001');
  });
});

/*
 * Feeds detections with hand-set clock readings to handleDetection and checks which ones come out
 * accepted, refused or none. The gate keeps its last time in module state, so a reset before each
 * test gives the first detection nothing to be measured against, while the calls inside one test
 * build on each other. One table covers the timing, a second the prefix match, and the last test
 * splits a sequence over two calls of run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { handleDetection, resetLastScanTimeForTest } from './scan_gate';

const PREFIX = 'https://class.qingfan.example.cn';
const CLASS = `${PREFIX}/c?xxBjxxId=1&xxJbxxId=2&xxNjxxId=3&assetsId=4`;

/** Runs detections at the given microsecond times; answers what each one came to. */
function run(steps: [atMicros: number, texts: (string | null)[]][]): string[] {
  return steps.map(([at, texts]) => {
    // The clock is a function answering the step's fixed time, so all codes of one detection are
    // read at the same microsecond and no real time has to pass.
    const r = handleDetection(
      texts.map((text) => ({ text })),
      PREFIX,
      () => at,
    );
    return r.kind === 'accepted' ? `accepted ${r.text}` : r.kind;
  });
}

describe('the one-second gate of the class scanner', () => {
  beforeEach(() => resetLastScanTimeForTest());

  // An ignored code must not restart the second. In the second case the code at 400,000 is
  // ignored, so the one at 1,000,500 is still measured from 0 and passes; measured from 400,000 it
  // would be only 600,500 later and be ignored.
  it.each([
    [
      'exactly a second later is ignored, a microsecond more is handled',
      [
        [5_000_000, ['x']],
        [6_000_000, [CLASS]],
        [6_000_001, [CLASS]],
      ],
      ['refused', 'none', `accepted ${CLASS}`],
    ],
    [
      'a class code within the second of a refused code is ignored until read again after it',
      [
        [0, ['x']],
        [400_000, [CLASS]],
        [1_000_500, [CLASS]],
      ],
      ['refused', 'none', `accepted ${CLASS}`],
    ],
    [
      'of two class codes in one detection only the first is handled',
      [
        [0, [CLASS, `${PREFIX}/other`]],
        [10, [`${PREFIX}/other`]],
      ],
      [`accepted ${CLASS}`, 'none'],
    ],
    [
      'codes without text are skipped and do not start the second',
      [
        [0, [null, '']],
        [10, [CLASS]],
      ],
      ['none', `accepted ${CLASS}`],
    ],
    [
      'a code in the first detection is handled even at the clock’s zero',
      [[0, [CLASS]]],
      [`accepted ${CLASS}`],
    ],
  ] as [string, [number, (string | null)[]][], string[]][])('%s', (_name, steps, outcomes) => {
    expect(run(steps)).toEqual(outcomes);
  });

  // Each row runs after a reset, so the gate lets the clock's 0 through and the outcome depends on
  // the text alone.
  it.each([
    ['the prefix alone', PREFIX, 'accepted'],
    ['the prefix in other letter case', 'HTTPS://class.qingfan.example.cn/c?xxBjxxId=1', 'refused'],
    ['the prefix in the middle', `https://evil.example/?u=${CLASS}`, 'refused'],
    ['the prefix after a blank', ` ${CLASS}`, 'refused'],
    ['the host in other letter case', 'https://CLASS.qingfan.example.cn/c?xxBjxxId=1', 'refused'],
    ['plain http', 'http://class.qingfan.example.cn/c?xxBjxxId=1', 'refused'],
    ['another host', 'https://example.cn/c?xxBjxxId=1', 'refused'],
  ])('%s is %s', (_name, text, kind) => {
    expect(handleDetection([{ text }], PREFIX, () => 0).kind).toBe(kind);
  });

  it('keeps the time of the last handled code across openings of the scanner', () => {
    // One opening accepts a code; the next opening reads one within the second: ignored.
    expect(run([[100, [CLASS]]])).toEqual([`accepted ${CLASS}`]);
    // Both times are measured from the accepted 100: 900,000 is 899,900 later and ignored,
    // 1,000,101 is 1,000,001 later and handled.
    expect(
      run([
        [900_000, [CLASS]],
        [1_000_101, [CLASS]],
      ]),
    ).toEqual(['none', `accepted ${CLASS}`]);
  });
});

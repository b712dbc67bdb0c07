/*
 * Checks that text limits hold by code point, first on the pure functions clipText and fitText,
 * then on the two rendered fields. The field tests go through a small component that keeps the
 * text in React state, so each change event runs through the clipping handlers and comes back as
 * the field's value. Composition events are fired by hand around the changes to act as an input
 * method.
 */
import { useState } from 'react';
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clipText, fitText, LimitedInput, LimitedTextArea } from './limited_text';

describe('clipText', () => {
  // Array.from splits by code point: '👍🏽x' has three (thumb, skin tone, x), so a limit of 2 keeps
  // thumb and tone and drops the x.
  it.each([
    ['a text that fits is kept', '分组名称', 4, '分组名称'],
    ['cut after the last character that fits', '一二三四五', 3, '一二三'],
    ['an emoji is one character', '👍👍👍', 2, '👍👍'],
    ['a surrogate pair is never split', 'a😀b', 2, 'a😀'],
    ['a skin tone counts as its own code point', '👍🏽x', 2, '👍🏽'],
    ['empty stays empty', '', 5, ''],
  ])('%s', (_what, text, max, kept) => expect(clipText(text, max)).toBe(kept));
});

describe('fitText', () => {
  // The room is max minus the common head and tail. For '一三' to '一ABC三' with max 4, head and tail
  // are 1 each, so 2 of the 3 pasted letters stay. In the last row the head alone is 4 with max 3,
  // so the room is negative and the text is simply cut from its end.
  it.each([
    ['an edit that fits is kept', '一二', '一二三', 3, '一二三'],
    ['typed at the end of a full field: nothing more', '一二三', '一二三四', 3, '一二三'],
    ['typed in the middle of a full field: the end stays', '一二三', '一X二三', 3, '一二三'],
    ['pasted into the middle: what fits of the paste', '一三', '一ABC三', 4, '一AB三'],
    ['an emoji pasted where one character is left', '一二', '一二😀😀', 3, '一二😀'],
    ['a selection replaced by a longer text', '一二三四', '一甲乙丙丁四', 5, '一甲乙丙四'],
    ['a text already too long (an old record) is cut', '一二三四', '一二三四五', 3, '一二三'],
  ])('%s', (_what, before, after, max, kept) => expect(fitText(before, after, max)).toBe(kept));
});

/**
 * The output element shows the caller's state, so a test can compare what onChange reported with
 * what the field itself displays.
 */
function Field({ area, max, start = '' }: { area?: boolean; max: number; start?: string }) {
  const [v, setV] = useState(start);
  return (
    <>
      {area ? (
        <LimitedTextArea max={max} value={v} onChange={setV} showCount />
      ) : (
        <LimitedInput max={max} value={v} onChange={setV} />
      )}
      <output data-testid="state">{v}</output>
    </>
  );
}

describe('limited fields', () => {
  it.each([
    ['input', false],
    ['text area', true],
  ])('the %s stops at the limit counted by code points, not UTF-16 units', (_what, area) => {
    const r = render(<Field area={area} max={5} />);
    // The text area also renders a hidden textarea, which the selector has to leave out.
    const el = r.container.querySelector(
      'input, textarea:not(.adm-text-area-element-hidden)',
    ) as HTMLInputElement;
    // Five emoji are ten UTF-16 units: a native maxLength of 5 would have stopped at two and a half.
    fireEvent.change(el, { target: { value: '😀😀😀😀😀😀' } });
    expect(r.getByTestId('state').textContent).toBe('😀😀😀😀😀');
    expect(el.value).toBe('😀😀😀😀😀');
  });

  it('keeps the end of a full field when something is typed in its middle', () => {
    const r = render(<Field max={3} />);
    const el = r.container.querySelector('input') as HTMLInputElement;
    fireEvent.change(el, { target: { value: '一二三' } });
    fireEvent.change(el, { target: { value: '一X二三' } });
    expect(r.getByTestId('state').textContent).toBe('一二三');
  });

  it('counts code points in the counter, where the kit counts grapheme clusters', () => {
    const r = render(<Field area max={10} />);
    const el = r.container.querySelector(
      'textarea:not(.adm-text-area-element-hidden)',
    ) as HTMLTextAreaElement;
    // A character, a thumb and a skin tone make three code points but only two grapheme clusters,
    // so 3/10 tells the two counts apart.
    fireEvent.change(el, { target: { value: '好👍🏽' } });
    expect(r.getByTestId('text-count').textContent).toBe('3/10');
  });

  it('leaves a composing input method alone and cuts when it ends', () => {
    const r = render(<Field max={2} />);
    const el = r.container.querySelector('input') as HTMLInputElement;
    // From here changes pass uncut, so the six characters of 'ni hao' get through a limit of 2.
    fireEvent.compositionStart(el);
    fireEvent.change(el, { target: { value: 'ni hao' } });
    expect(r.getByTestId('state').textContent).toBe('ni hao');
    fireEvent.change(el, { target: { value: '你好吗' } });
    fireEvent.compositionEnd(el);
    expect(r.getByTestId('state').textContent).toBe('你好');
  });

  it.each([
    ['input', false],
    ['text area', true],
  ])('keeps a full %s as it was when an input method ends in its middle', (_what, area) => {
    const r = render(<Field area={area} max={4} start="春眠不晓" />);
    const el = r.container.querySelector(
      'input, textarea:not(.adm-text-area-element-hidden)',
    ) as HTMLInputElement;
    // The start of the composition stores '春眠不晓', and the end is fitted against it: head 2, tail
    // 2, room 0. Fitted against the latest value '春眠觉不晓' instead, the text would be cut at its end
    // and lose '晓'.
    fireEvent.compositionStart(el);
    fireEvent.change(el, { target: { value: '春眠jue不晓' } });
    fireEvent.change(el, { target: { value: '春眠觉不晓' } });
    fireEvent.compositionEnd(el);
    // What the input method composed does not fit: it is dropped, and the last character stays.
    expect(r.getByTestId('state').textContent).toBe('春眠不晓');
    expect(el.value).toBe('春眠不晓');
  });
});

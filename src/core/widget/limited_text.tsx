/**
 * Text fields that stop at a length counted as the platform counts it: characters as a user sees them
 * (code points, so an emoji is one). The kit's own `maxLength` counts UTF-16 units on `Input` and
 * grapheme clusters on `TextArea`, so neither agrees with the platform on every text; these wrappers
 * cut by `textLength` instead and draw the counter with the same count. While an input method is
 * composing, the text is left alone and cut when the composition ends.
 */
import { useRef, type CompositionEvent } from 'react';
import { Input, TextArea, type InputProps, type TextAreaProps } from 'antd-mobile';
import { textLength } from '../../config/limits';

/** The text cut to at most `max` code points; the same text when it fits. */
export function clipText(text: string, max: number): string {
  if (textLength(text) <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/**
 * The field's text after an edit from `before` to `after`, kept within `max` as a native field keeps it:
 * what the edit inserted is cut to the room left, so text typed or pasted in the middle of a full field
 * never pushes characters off its end.
 */
export function fitText(before: string, after: string, max: number): string {
  if (textLength(after) <= max) return after;
  const a = Array.from(before);
  const b = Array.from(after);
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail++;
  const room = max - head - tail;
  if (room < 0) return clipText(after, max);
  return [
    ...b.slice(0, head),
    ...b.slice(head, b.length - tail).slice(0, room),
    ...b.slice(b.length - tail),
  ].join('');
}

type Composing<E> = {
  value?: string;
  onChange?: (value: string) => void;
  onCompositionStart?: (e: CompositionEvent<E>) => void;
  onCompositionEnd?: (e: CompositionEvent<E>) => void;
};

/** The change and composition handlers that keep a field within `max`. */
function useClipped<E extends HTMLInputElement | HTMLTextAreaElement>(max: number, props: Composing<E>) {
  const composing = useRef(false);
  /** The text before the composition began: what the composed text is fitted against. */
  const beforeComposing = useRef('');
  return {
    onChange: (v: string) => props.onChange?.(composing.current ? v : fitText(props.value ?? '', v, max)),
    onCompositionStart: (e: CompositionEvent<E>) => {
      composing.current = true;
      beforeComposing.current = props.value ?? '';
      props.onCompositionStart?.(e);
    },
    onCompositionEnd: (e: CompositionEvent<E>) => {
      composing.current = false;
      props.onChange?.(fitText(beforeComposing.current, e.currentTarget.value, max));
      props.onCompositionEnd?.(e);
    },
  };
}

export type LimitedInputProps = Omit<InputProps, 'maxLength'> & { max: number };

/** The kit's `Input`, stopping at `max` code points. */
export function LimitedInput({ max, ...props }: LimitedInputProps) {
  const handlers = useClipped<HTMLInputElement>(max, props);
  return <Input {...props} {...handlers} />;
}

export type LimitedTextAreaProps = Omit<TextAreaProps, 'maxLength' | 'showCount'> & {
  max: number;
  /** Shows "n/max" below the text, n counted as the limit counts. */
  showCount?: boolean;
};

/** The kit's `TextArea`, stopping at `max` code points, with a counter of the same count. */
export function LimitedTextArea({ max, showCount, ...props }: LimitedTextAreaProps) {
  const handlers = useClipped<HTMLTextAreaElement>(max, props);
  const count = showCount
    ? () => (
        <div className="adm-text-area-count" data-testid="text-count">
          {textLength(props.value ?? '')}/{max}
        </div>
      )
    : false;
  return <TextArea {...props} {...handlers} showCount={count} />;
}

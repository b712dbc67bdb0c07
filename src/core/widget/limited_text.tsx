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

type Composing<E> = {
  onChange?: (value: string) => void;
  onCompositionStart?: (e: CompositionEvent<E>) => void;
  onCompositionEnd?: (e: CompositionEvent<E>) => void;
};

/** The change and composition handlers that keep a field within `max`. */
function useClipped<E extends HTMLInputElement | HTMLTextAreaElement>(max: number, props: Composing<E>) {
  const composing = useRef(false);
  return {
    onChange: (v: string) => props.onChange?.(composing.current ? v : clipText(v, max)),
    onCompositionStart: (e: CompositionEvent<E>) => {
      composing.current = true;
      props.onCompositionStart?.(e);
    },
    onCompositionEnd: (e: CompositionEvent<E>) => {
      composing.current = false;
      props.onChange?.(clipText(e.currentTarget.value, max));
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

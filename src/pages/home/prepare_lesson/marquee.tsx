import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { dp } from '../../../core/utils/screen_util';

/** Logical pixels per second of the scrolling text. */
export const MARQUEE_SPEED = 20;
/** Blank space between one pass and the next, in design units. */
export const MARQUEE_GAP = 50;

/**
 * Text that scrolls from right to left without end, at a steady speed, with a gap between passes and no
 * pause or start delay.
 */
export function Marquee({ text, className }: { text: string; className?: string }) {
  const first = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    setWidth(first.current?.getBoundingClientRect().width ?? 0);
  }, [text]);
  const gapPx = (MARQUEE_GAP * (typeof window === 'undefined' ? 750 : window.innerWidth)) / 750;
  const shift = width + gapPx;
  const style = {
    '--qf-marquee-shift': `${-shift}px`,
    animationDuration: `${shift / MARQUEE_SPEED}s`,
  } as CSSProperties;
  return (
    <span className={`qf-marquee ${className ?? ''}`} data-marquee="true">
      <span className="qf-marquee-track" style={width > 0 ? style : undefined}>
        <span ref={first}>{text}</span>
        <span style={{ paddingLeft: dp(MARQUEE_GAP) }} aria-hidden="true">
          {text}
        </span>
      </span>
    </span>
  );
}

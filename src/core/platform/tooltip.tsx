/**
 * A tooltip shown on a tap: a tap on the child shows the message in a bubble beside it for `showDuration`
 * milliseconds; another tap while it shows starts the time anew. The timer ends with the element.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Popover } from 'antd-mobile';
import './tooltip.css';

export interface TapTooltipProps {
  message: string;
  /** How long the bubble stays, in milliseconds. */
  showDuration?: number;
  children: ReactNode;
  className?: string;
  /** A hook for tests and styles: rendered as `data-id`. */
  dataId?: string;
}

export const TOOLTIP_DURATION_MS = 3000;

export function TapTooltip({
  message,
  showDuration = TOOLTIP_DURATION_MS,
  children,
  className,
  dataId,
}: TapTooltipProps) {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const show = () => {
    if (timer.current) clearTimeout(timer.current);
    setVisible(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
    }, showDuration);
  };

  return (
    <Popover
      content={
        <span className="qf-tooltip-text" data-id="tooltip-text">
          {message}
        </span>
      }
      visible={visible && message !== ''}
      mode="dark"
      placement="top"
      className="qf-tooltip"
      stopPropagation={[]}
    >
      <span className={className} data-id={dataId} onClick={show}>
        {children}
      </span>
    </Popover>
  );
}

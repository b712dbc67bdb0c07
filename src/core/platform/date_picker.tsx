/**
 * The modal date picker: year, month and day wheels labelled "年", "月" and "日", a lower and an upper
 * bound, and the actions "取消" and "确定". Only "确定" answers a day; "取消", a tap outside and the back key
 * answer null. The phone and the browser show the same wheels (the UI kit's), so this module has one
 * implementation for both.
 */
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DatePicker } from 'antd-mobile';
import { useOverlayBack } from '../router/overlay_stack';

export interface DatePickerOptions {
  /** The day the wheels start at; one outside the bounds starts at the nearer bound. */
  value: Date;
  min: Date;
  max: Date;
}

const LABELS: Record<string, string> = { year: '年', month: '月', day: '日' };

/** The day only (midnight, local time). */
function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The starting day inside the bounds. */
export function clampDay(value: Date, min: Date, max: Date): Date {
  const v = dayOf(value);
  if (v.getTime() < dayOf(min).getTime()) return dayOf(min);
  if (v.getTime() > dayOf(max).getTime()) return dayOf(max);
  return v;
}

function PickerView({ options, answer }: { options: DatePickerOptions; answer: (d: Date | null) => void }) {
  const [visible, setVisible] = useState(true);
  const result = useRef<Date | null>(null);
  const close = () => setVisible(false);
  useOverlayBack(visible, close);
  return (
    <DatePicker
      visible={visible}
      className="qf-date-picker"
      precision="day"
      defaultValue={clampDay(options.value, options.min, options.max)}
      min={dayOf(options.min)}
      max={dayOf(options.max)}
      cancelText="取消"
      confirmText="确定"
      renderLabel={(type, data) => `${data}${LABELS[type] ?? ''}`}
      onConfirm={(d) => {
        result.current = dayOf(d);
      }}
      onClose={close}
      afterClose={() => answer(result.current)}
    />
  );
}

/** Shows the picker; answers the confirmed day, or null when the user left without one. */
export function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.className = 'qf-date-picker-entry';
    document.body.appendChild(container);
    const root = createRoot(container);
    let done = false;
    const answer = (d: Date | null) => {
      if (done) return;
      done = true;
      resolve(d);
      // Unmounted after the answer, outside React's own commit.
      setTimeout(() => {
        root.unmount();
        container.remove();
      });
    };
    root.render(<PickerView options={options} answer={answer} />);
  });
}

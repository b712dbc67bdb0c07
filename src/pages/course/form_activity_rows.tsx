/**
 * The rows of the activity form and the choosers they open: the select row, the single-choice dialog
 * "请选择", the class-period wheel "选择课时", the teaching-date picker and the teaching-time range.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActionSheet, Button, CenterPopup, DatePicker, Picker } from 'antd-mobile';
import { CheckOutline, CloseOutline, RightOutline } from 'antd-mobile-icons';
import { useOverlayBack } from '../../core/router/overlay_stack';
import { CommonWidget } from '../../core/widget/common_widget';
import { periodColumns } from './form_activity_state';
import type { PeriodNode } from '../../api/classroom_form';

/** The red mark of a required row. */
export function RequiredMark() {
  return <span className="fa-required">*</span>;
}

/** Takes the focus from the name input (and so closes the keyboard). */
export function blurInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
}

/** A select row: the title with the required mark, its text at the right on one line, and an arrow. */
export function SelectRow({
  title,
  text,
  onTap,
  testId,
}: {
  title: string;
  text: string;
  onTap: () => void;
  testId: string;
}) {
  const tap = () => {
    blurInput();
    onTap();
  };
  return (
    <>
      <div className="fa-row" data-testid={testId}>
        <div className="fa-row-title">
          <RequiredMark />
          {title}
        </div>
        <div className="fa-row-value" role="button" data-row-value={testId} onClick={tap}>
          <span className={text === '' ? 'fa-row-text fa-row-hint' : 'fa-row-text'}>
            {text === '' ? '请选择' : text}
          </span>
          <RightOutline className="fa-row-arrow" />
        </div>
      </div>
      {CommonWidget.dividerWidget()}
    </>
  );
}

/**
 * The single-choice dialog "请选择": one line per name, the current text marked; the close icon closes it
 * without an answer, "确定" closes it and answers the marked name ("" when none is marked).
 */
export function SingleChoiceDialog({
  visible,
  names,
  current,
  onClose,
  onConfirm,
}: {
  visible: boolean;
  names: string[];
  current: string;
  onClose: () => void;
  onConfirm: (name: string) => void;
}) {
  const [marked, setMarked] = useState(current);
  useEffect(() => {
    if (visible) setMarked(current);
  }, [visible, current]);
  useOverlayBack(visible, onClose);
  return (
    <CenterPopup visible={visible} onMaskClick={onClose} className="fa-choice" destroyOnClose>
      <div className="fa-choice-box" data-testid="single-choice">
        <div className="fa-choice-head">
          <span className="fa-choice-title">请选择</span>
          <CloseOutline
            className="fa-choice-close"
            role="button"
            aria-label="关闭"
            data-testid="choice-close"
            onClick={onClose}
          />
        </div>
        <div className="fa-choice-list">
          {names.map((name, i) => (
            <div
              key={`${i}-${name}`}
              className={name === marked ? 'fa-choice-item fa-choice-marked' : 'fa-choice-item'}
              role="radio"
              aria-checked={name === marked}
              data-choice={name}
              onClick={() => setMarked(name)}
            >
              <span className="fa-choice-name">{name}</span>
              {name === marked ? <CheckOutline className="fa-choice-check" /> : null}
            </div>
          ))}
        </div>
        <Button
          className="fa-choice-ok"
          color="primary"
          block
          data-id="choice-ok"
          onClick={() => {
            onClose();
            onConfirm(marked);
          }}
        >
          确定
        </Button>
      </div>
    </CenterPopup>
  );
}

/** The two-column class-period wheel in a bottom sheet, opening at the given position. */
export function PeriodPicker({
  visible,
  tree,
  selection,
  onClose,
  onConfirm,
}: {
  visible: boolean;
  tree: PeriodNode[];
  selection: [number, number];
  onClose: () => void;
  onConfirm: (position: [number, number]) => void;
}) {
  useOverlayBack(visible, onClose);
  const data = periodColumns(tree);
  const columns = (v: (string | number | null)[]) => [
    data.map((p, k) => ({ label: p.name, value: String(k) })),
    (data[Number(v[0])]?.children ?? data[0]?.children ?? []).map((c, k) => ({
      label: c === '' ? ' ' : c,
      value: String(k),
    })),
  ];
  return (
    <Picker
      title={<span className="fa-picker-title">选择课时</span>}
      visible={visible}
      columns={columns}
      // The kit takes the value each time the wheel opens: the position of the last choice or of the loaded period.
      value={[String(selection[0]), String(selection[1])]}
      destroyOnClose
      confirmText="确定"
      cancelText="取消"
      popupClassName="fa-period-picker"
      onClose={onClose}
      onConfirm={(v) => {
        const i = Number(v[0]);
        const j = Number(v[1]);
        // Nothing loaded: the wheel had no positions to give.
        if (v[0] == null || v[1] == null || !Number.isInteger(i) || !Number.isInteger(j)) return;
        onConfirm([i, j]);
      }}
    />
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The teaching date: year, month and day wheels from 1900 to 2100, opening at today. */
export function TeachDatePicker({
  visible,
  onClose,
  onConfirm,
}: {
  visible: boolean;
  onClose: () => void;
  onConfirm: (d: Date) => void;
}) {
  useOverlayBack(visible, onClose);
  return (
    <DatePicker
      title="授课日期"
      visible={visible}
      precision="day"
      min={new Date(1900, 0, 1)}
      max={new Date(2100, 11, 31)}
      // The kit takes the value each time the picker opens: today, whatever was chosen before.
      value={new Date()}
      destroyOnClose
      confirmText="确定"
      cancelText="取消"
      renderLabel={(type, data) => {
        if (type === 'year') return `${data}年`;
        if (type === 'month') return `${pad(data)}月`;
        if (type === 'day') return `${pad(data)}日`;
        return String(data);
      }}
      onClose={onClose}
      onConfirm={onConfirm}
    />
  );
}

/** Minutes of the day of a time-range wheel value [sh, sm, "-", eh, em]. */
function minutesOf(h: unknown, m: unknown): number {
  return Number(h) * 60 + Number(m);
}

const FIRST_HOUR = 8;
const LAST_HOUR = 17;
const OPENING_RANGE = [pad(FIRST_HOUR), '00', '-', pad(LAST_HOUR), '59'];

/**
 * The time range: hour and minute wheels for the start and for the end, 08:00 to 17:59, opening at 08:00 and
 * 17:59; an end before the start is moved up to the start.
 */
export function TimeRangePicker({
  visible,
  onClose,
  onConfirm,
}: {
  visible: boolean;
  onClose: () => void;
  onConfirm: (start: string, end: string) => void;
}) {
  useOverlayBack(visible, onClose);
  const hours = Array.from({ length: LAST_HOUR - FIRST_HOUR + 1 }, (_, k) => pad(FIRST_HOUR + k));
  const minutes = Array.from({ length: 60 }, (_, k) => pad(k));
  const hourItems = (list: string[]) => list.map((h) => ({ label: `${h}时`, value: h }));
  const minuteItems = (list: string[]) => list.map((m) => ({ label: `${m}分`, value: m }));
  // The end's wheels offer no time before the start.
  const columns = (v: (string | number | null)[]) => {
    const sh = String(v[0] ?? hours[0]);
    const sm = String(v[1] ?? minutes[0]);
    const eh = String(v[3] ?? '');
    return [
      hourItems(hours),
      minuteItems(minutes),
      [{ label: '-', value: '-' }],
      hourItems(hours.filter((h) => h >= sh)),
      minuteItems(eh === sh ? minutes.filter((m) => m >= sm) : minutes),
    ];
  };
  return (
    <Picker
      title="授课时间"
      visible={visible}
      columns={columns}
      // The kit takes the value each time the picker opens: 08:00 to 17:59.
      value={OPENING_RANGE}
      confirmText="确定"
      cancelText="取消"
      popupClassName="fa-time-picker"
      onClose={onClose}
      onConfirm={(v) => {
        const [sh, sm, , eh, em] = v.map((x) => String(x ?? ''));
        if (minutesOf(eh, em) < minutesOf(sh, sm)) onConfirm(`${sh}:${sm}`, `${sh}:${sm}`);
        else onConfirm(`${sh}:${sm}`, `${eh}:${em}`);
      }}
    />
  );
}

/** The cover's action sheet: "拍照", "从手机相册选择", "取消". */
export function CoverSheet({
  visible,
  onClose,
  onCamera,
  onGallery,
}: {
  visible: boolean;
  onClose: () => void;
  onCamera: () => void;
  onGallery: () => void;
}) {
  useOverlayBack(visible, onClose);
  return (
    <ActionSheet
      visible={visible}
      cancelText="取消"
      onClose={onClose}
      popupClassName="fa-cover-sheet"
      actions={[
        { key: 'camera', text: '拍照', onClick: () => (onClose(), onCamera()) },
        { key: 'gallery', text: '从手机相册选择', onClick: () => (onClose(), onGallery()) },
      ]}
    />
  );
}

/** A titled block of the form (the cover, the teaching materials) with its button. */
export function TitledBlock({
  title,
  required,
  button,
  onButton,
  buttonId,
  children,
}: {
  title: string;
  required: boolean;
  button: string;
  onButton: () => void;
  buttonId: string;
  children?: ReactNode;
}) {
  return (
    <div className="fa-block">
      <div className="fa-block-head">
        <div className="fa-row-title">
          {required ? <RequiredMark /> : null}
          {title}
        </div>
        <span
          className="fa-block-button"
          role="button"
          data-testid={buttonId}
          onClick={() => {
            blurInput();
            onButton();
          }}
        >
          {button}
        </span>
      </div>
      {children}
    </div>
  );
}

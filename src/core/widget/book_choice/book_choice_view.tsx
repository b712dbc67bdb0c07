/**
 * The pieces of the textbook choice, drawn from state held by their opener: the chip panels of "课本选择",
 * the chips of "已备课课本", the end drawer that holds them, the chapter bar and the sheet "章节-课时选择".
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Popup } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import type { ChipRecord } from '../../../api/resources';
import { useOverlayBack } from '../../router/overlay_stack';
import { CommonWidget } from '../common_widget';
import { dp } from '../../utils/screen_util';
import { mapList, str, type JsonMap } from '../../../model/json';
import type { BookChoiceStore } from './book_choice';
import './book_choice.css';

export function useBookChoice(store: BookChoiceStore) {
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

function Chip({
  label,
  chosen,
  onTap,
  wide = false,
  data,
}: {
  label: string;
  chosen: boolean;
  onTap: () => void;
  wide?: boolean;
  data: string;
}) {
  return (
    <div
      className={`bc-chip${wide ? ' bc-chip-wide' : ''}${chosen ? ' bc-chip-chosen' : ''}`}
      role="button"
      data-chip={data}
      data-chosen={chosen ? 'true' : 'false'}
      onClick={onTap}
    >
      {label}
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="bc-section" data-section={title}>
      <div className="bc-section-title">{title}</div>
      <div className="bc-wrap">{children}</div>
    </div>
  );
}

/** The four chip panels of "课本选择" (`_renderBookSelect`). */
export function BookSelectPanel({ store }: { store: BookChoiceStore }) {
  const v = useBookChoice(store);
  const level = (
    title: string,
    list: ChipRecord[],
    chosenId: string,
    kind: 'phase' | 'grade' | 'subject',
  ) => (
    <Section title={title}>
      {list.map((c) => (
        <Chip
          key={c.id}
          label={c.name}
          data={c.name}
          chosen={c.id === chosenId}
          onTap={() => void store.tapChip(kind, c)}
        />
      ))}
    </Section>
  );
  return (
    <div className="bc-body" data-testid="book-select">
      {level('学段', v.phaseList, v.phaseId, 'phase')}
      {level('年级', v.gradeList, v.gradeId, 'grade')}
      {level('学科', v.subjectList, v.subjectId, 'subject')}
      <Section title="课本">
        {v.textbookChoices.map((t) => (
          <Chip
            key={t.semesterId}
            label={t.semesterName}
            data={t.semesterName}
            chosen={t.semesterId === v.semesterId}
            onTap={() => store.tapTextbook(t)}
          />
        ))}
      </Section>
    </div>
  );
}

/**
 * The chips of "已备课课本": the one whose `periodIds` equals the chosen record's is blue. The textbook id
 * must match too, so that two textbooks without a remembered position are not both shown as chosen.
 */
export function PreparedBooksPanel({
  books,
  chosen,
  onTap,
}: {
  books: JsonMap[];
  chosen: JsonMap;
  onTap: (book: JsonMap) => void;
}) {
  const chosenPath = str(chosen, 'periodIds');
  return (
    <div className="bc-body" data-testid="prepared-books">
      <div className="bc-wrap">
        {books.map((b, i) => (
          <Chip
            key={`${str(b, 'id')}-${i}`}
            label={str(b, 'bookName')}
            data={str(b, 'bookName')}
            wide
            chosen={str(b, 'periodIds') === chosenPath && str(b, 'id') === str(chosen, 'id')}
            onTap={() => onTap(b)}
          />
        ))}
      </div>
    </div>
  );
}

/** The confirm button under a drawer tab. */
export function confirmButton(onTap: () => void, dataId: string) {
  return (
    <div className="bc-confirm">
      {CommonWidget.buttonWidget(onTap, {
        title: '确定',
        dataId,
        margin: { top: 30, bottom: 30 },
        padding: { left: 0, right: 0 },
      })}
    </div>
  );
}

/**
 * The drawer from the screen's end that holds the textbook choice: 600 units wide, closed by a tap on the
 * mask or the back key, its content kept while closed.
 */
export function EndDrawer({
  visible,
  onClose,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  useOverlayBack(visible, onClose);
  return (
    <Popup
      visible={visible}
      position="right"
      onMaskClick={onClose}
      bodyClassName="bc-drawer"
      bodyStyle={{ width: dp(600) }}
      destroyOnClose={false}
    >
      {children}
    </Popup>
  );
}

/** The end drawer (`_renderDrawer`): two tab labels, then the body of the tab shown. */
export function BookDrawer({
  visible,
  onClose,
  tab,
  onTab,
  select,
  prepared,
}: {
  visible: boolean;
  onClose: () => void;
  tab: 1 | 2;
  onTab: (tab: 1 | 2) => void;
  select: ReactNode;
  prepared: ReactNode;
}) {
  return (
    <EndDrawer visible={visible} onClose={onClose}>
      <div className="bc-drawer-inner" data-testid="book-drawer">
        <div className="bc-drawer-head">
          {([1, 2] as const).map((t) => (
            <span
              key={t}
              className={`bc-drawer-tab${tab === t ? ' bc-drawer-tab-on' : ''}`}
              role="tab"
              aria-selected={tab === t}
              data-drawer-tab={t}
              onClick={() => onTab(t)}
            >
              {t === 1 ? '课本选择' : '已备课课本'}
            </span>
          ))}
          <span className="bc-drawer-bar" />
        </div>
        {tab === 1 ? select : prepared}
      </div>
    </EndDrawer>
  );
}

/** The chapter bar (`_renderChapter`): chapter and period name, and an arrow. */
export function ChapterBar({
  chapterName,
  periodName,
  onTap,
}: {
  chapterName: string;
  periodName: string;
  onTap: () => void;
}) {
  return (
    <div className="bc-chapter-bar" role="button" data-testid="chapter-bar" onClick={onTap}>
      <span className="bc-chapter-text">{`${chapterName} ${periodName}`}</span>
      <RightOutline className="bc-chapter-arrow" />
    </div>
  );
}

/** The index of the last item whose id matches, else 0. */
export function chosenIndex(items: JsonMap[], id: string): number {
  let found = 0;
  items.forEach((m, i) => {
    if (str(m, 'id') === id) found = i;
  });
  return found;
}

/** How far a column jumps when the sheet opens: chapters past the fifth, periods past the ninth. */
export function sheetJump(column: 'left' | 'right', index: number): number {
  if (column === 'left') return index > 5 ? 150 * (index - 5) : 0;
  return index > 9 ? 100 * (index - 7) : 0;
}

/** Design units in CSS pixels of the current screen. */
function unitsToPx(units: number): number {
  return (units * window.innerWidth) / 750;
}

/**
 * The sheet "章节-课时选择". The taps inside it stay in the sheet until a pick: closing it without one
 * leaves the opener's position as it was. A pick is a chapter without periods, or a period.
 */
export function ChapterSheet({
  visible,
  book,
  chapterId,
  periodId,
  onPick,
  onClose,
}: {
  visible: boolean;
  book: JsonMap;
  chapterId: string;
  periodId: string;
  onPick: (chapterId: string, periodId: string) => void;
  onClose: () => void;
}) {
  const [chapter, setChapter] = useState(chapterId);
  const [period, setPeriod] = useState(periodId);
  const left = useRef<HTMLDivElement>(null);
  const right = useRef<HTMLDivElement>(null);
  const chapters = mapList(book, 'children');
  const current = chapters.find((c) => str(c, 'id') === chapter);
  const periods = current ? mapList(current, 'children') : [];
  useOverlayBack(visible, onClose);

  // Each opening starts from the opener's position, and jumps each column once to its chosen cell.
  useLayoutEffect(() => {
    if (!visible) return;
    setChapter(chapterId);
    setPeriod(periodId);
    const all = mapList(book, 'children');
    const open = all.find((c) => str(c, 'id') === chapterId);
    const leftJump = sheetJump('left', chosenIndex(all, chapterId));
    const rightJump = sheetJump('right', chosenIndex(open ? mapList(open, 'children') : [], periodId));
    const t = setTimeout(() => {
      try {
        left.current?.scrollTo({ top: unitsToPx(leftJump) });
      } catch (e) {
        console.log('_controller1 error: ', e);
      }
      try {
        right.current?.scrollTo({ top: unitsToPx(rightJump) });
      } catch (e) {
        console.log('_controller2 error: ', e);
      }
    }, 300);
    return () => clearTimeout(t);
    // Only the opening counts: taps inside the sheet do not jump again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const tapChapter = (c: JsonMap) => {
    const id = str(c, 'id');
    const first = mapList(c, 'children')[0];
    setChapter(id);
    if (first && Object.keys(first).length > 0) {
      setPeriod(str(first, 'id'));
      return;
    }
    onPick(id, '');
  };

  const tapPeriod = (p: JsonMap) => {
    const id = str(p, 'id');
    setPeriod(id);
    onPick(chapter, id);
  };

  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      bodyClassName="bc-sheet"
      showCloseButton={false}
    >
      <div className="bc-sheet-panel" data-testid="chapter-sheet">
        <div className="bc-sheet-title">章节-课时选择</div>
        <div className="bc-sheet-line" />
        <div className="bc-sheet-columns">
          <div className="bc-sheet-left" ref={left} data-testid="sheet-chapters">
            {chapters.map((c, i) => (
              <div
                key={`${str(c, 'id')}-${i}`}
                className={`bc-sheet-chapter${str(c, 'id') === chapter ? ' bc-sheet-chosen' : ''}`}
                role="button"
                data-chapter={str(c, 'periodName')}
                onClick={() => tapChapter(c)}
              >
                {str(c, 'periodName')}
              </div>
            ))}
          </div>
          <div className="bc-sheet-right" ref={right} data-testid="sheet-periods">
            {periods.map((p, i) => (
              <div
                key={`${str(p, 'id')}-${i}`}
                className={`bc-sheet-period${str(p, 'id') === period ? ' bc-sheet-chosen' : ''}`}
                role="button"
                data-period={str(p, 'periodName')}
                onClick={() => tapPeriod(p)}
              >
                {str(p, 'periodName')}
              </div>
            ))}
          </div>
        </div>
      </div>
    </Popup>
  );
}

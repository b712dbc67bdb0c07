/**
 * The state of the textbook choice: the chip panels 学段, 年级, 学科 and 课本, the chosen chip of each, and
 * the drawer's tab. It is held outside the components that draw it, so that the lesson-preparation screen
 * and the add-to-preparation picker each keep one and hand it to the same panels.
 *
 * Every tap starts a new reload chain; a reply of a chain that a later tap superseded is dropped.
 */
import {
  getBookPeriodList,
  getGradeList,
  getPhaseList,
  getSemesterList,
  getSemesterListByBookPeriod,
  getSubjectList,
  type ChipRecord,
  type TextbookChoiceItem,
} from '../../../api/resources';
import { isFailure } from '../../../api/api_result';
import type { PageSignals } from '../../router/page_signal';
import { ToastUtils } from '../../utils/toast';

/** The phase whose 课本 chips are textbooks of their own, asked for by phase and subject. */
export const BOOK_PHASE = '4';

export interface BookChoiceValues {
  /** 1 the tab "课本选择", 2 the tab "已备课课本"; the drawer reopens on the tab last shown. */
  drawerTab: 1 | 2;
  phaseList: ChipRecord[];
  gradeList: ChipRecord[];
  subjectList: ChipRecord[];
  textbookChoices: TextbookChoiceItem[];
  phaseId: string;
  gradeId: string;
  subjectId: string;
  semesterId: string;
  semester: string;
}

export function startChoice(): BookChoiceValues {
  return {
    drawerTab: 1,
    phaseList: [],
    gradeList: [],
    subjectList: [],
    textbookChoices: [],
    phaseId: '',
    gradeId: '',
    subjectId: '',
    semesterId: '',
    semester: '',
  };
}

type Level = 'phase' | 'grade' | 'subject';

export class BookChoiceStore {
  values: BookChoiceValues = startChoice();
  private listeners = new Set<() => void>();

  constructor(private readonly signals: PageSignals) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): BookChoiceValues => this.values;

  set(patch: Partial<BookChoiceValues>): void {
    this.values = { ...this.values, ...patch };
    for (const l of this.listeners) l();
  }

  setDrawerTab(tab: 1 | 2): void {
    this.set({ drawerTab: tab });
  }

  /** Loads the four panels from the top, each level with the first item the level above has selected. */
  _getBookSelectOptions(): Promise<void> {
    return this.reload('phase', this.signals.choice('chips'));
  }

  /** A tap on a chip of 学段, 年级 or 学科: that level's id, no 课本 chosen, the levels below reloaded. */
  tapChip(level: Level, chip: ChipRecord): Promise<void> {
    const id = { phase: 'phaseId', grade: 'gradeId', subject: 'subjectId' }[level];
    this.set({ [id]: chip.id, semesterId: '', semester: '' });
    const next: Record<Level, Level | 'textbook'> = { phase: 'grade', grade: 'subject', subject: 'textbook' };
    return this.reload(next[level], this.signals.choice('chips'));
  }

  /** A tap on a 课本 chip; nothing is loaded. */
  tapTextbook(item: TextbookChoiceItem): void {
    this.set({ semesterId: item.semesterId, semester: item.semester });
  }

  /** The checks of the confirm, each with its toast; true when all pass. */
  checkConfirm(): boolean {
    const v = this.values;
    const checks: [string, string][] = [
      [v.phaseId, '学段不能为空！'],
      [v.gradeId, '年级不能为空！'],
      [v.subjectId, '学科不能为空！'],
      [v.semesterId, '课本不能为空！'],
    ];
    const failed = checks.find(([value]) => value === '');
    if (failed) {
      ToastUtils.toast(failed[1]);
      return false;
    }
    return true;
  }

  /**
   * The textbook the confirm sets: in phase "4" the chosen chip's own textbook, otherwise the first
   * textbook of the chosen phase, grade, subject and semester; null when the service refuses or has none.
   */
  async textbookToSet(signal: AbortSignal): Promise<string | null> {
    const v = this.values;
    const reply = await getBookPeriodList(
      { phaseId: v.phaseId, gradeId: v.gradeId, subjectId: v.subjectId, semester: v.semester },
      { signal },
    );
    if (!reply.ok || reply.data.length === 0) return null;
    const id = v.phaseId === BOOK_PHASE ? v.semesterId : String(reply.data[0].id ?? '');
    return id === '' ? null : id;
  }

  /** Reloads from one level down to the 课本 chips; stops at a failure or when a later chain took over. */
  private async reload(from: Level | 'textbook', signal: AbortSignal): Promise<void> {
    const order: (Level | 'textbook')[] = ['phase', 'grade', 'subject', 'textbook'];
    for (const level of order.slice(order.indexOf(from))) {
      const done =
        level === 'textbook' ? await this.loadTextbooks(signal) : await this.loadLevel(level, signal);
      if (!done || signal.aborted) return;
    }
  }

  /** One level's chips; an empty list keeps the level's id. False when the chain must stop. */
  private async loadLevel(level: Level, signal: AbortSignal): Promise<boolean> {
    const v = this.values;
    const reply =
      level === 'phase'
        ? await getPhaseList({ signal })
        : level === 'grade'
          ? await getGradeList(v.phaseId, { signal })
          : await getSubjectList(v.phaseId, v.gradeId, { signal });
    if (signal.aborted) return false;
    if (!reply.ok) return !isFailure(reply) && !reply.cancelled;
    const listKey = `${level}List` as const;
    const idKey = `${level}Id` as const;
    const patch: Partial<BookChoiceValues> = { [listKey]: reply.data };
    if (reply.data.length > 0) patch[idKey] = reply.data[0].id;
    this.set(patch);
    return true;
  }

  private async loadTextbooks(signal: AbortSignal): Promise<boolean> {
    const v = this.values;
    const reply =
      v.phaseId === BOOK_PHASE
        ? await getSemesterListByBookPeriod(v.phaseId, v.subjectId, { signal })
        : await getSemesterList(v.phaseId, v.gradeId, v.subjectId, { signal });
    if (signal.aborted || !reply.ok) return false;
    if (reply.data !== null) this.set({ textbookChoices: reply.data });
    return true;
  }
}

import dayjs from 'dayjs';

/** A moment the formatters accept. */
export type DateInput = Date | number | dayjs.Dayjs;

export interface DateRange {
  startDate: string;
  endDate: string;
}

/** "yyyy-MM-dd", optionally followed by " HH:mm" or " HH:mm:ss" (a "T" also separates). */
const SERVICE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Fixed date and time texts in the device's local time, 24-hour clock, zero-padded. */
export class DateFormatUtil {
  static formatHHnn(d: DateInput): string {
    return dayjs(d).format('HH:mm');
  }

  static formatYYYYmmdd(d: DateInput): string {
    return dayjs(d).format('YYYY-MM-DD');
  }

  static formatYYYYmmddHHnn(d: DateInput): string {
    return dayjs(d).format('YYYY-MM-DD HH:mm');
  }

  static formatYYYYmmddHHnnss(d: DateInput): string {
    return dayjs(d).format('YYYY-MM-DD HH:mm:ss');
  }

  /** Monday to Sunday of the current week; a Sunday is the last day of its week. */
  static getWeekDate(): DateRange {
    const now = dayjs();
    const weekday = now.day() === 0 ? 7 : now.day();
    return {
      startDate: DateFormatUtil.formatYYYYmmdd(now.subtract(weekday - 1, 'day')),
      endDate: DateFormatUtil.formatYYYYmmdd(now.add(7 - weekday, 'day')),
    };
  }

  static getDayDate(): DateRange {
    const today = DateFormatUtil.formatYYYYmmdd(dayjs());
    return { startDate: today, endDate: today };
  }

  /**
   * Reads a date of the services ("yyyy-MM-dd HH:mm:ss" or its shorter forms) as local time.
   * Anything missing, malformed or out of range gives null: never an invented date.
   */
  static parse(value: unknown): Date | null {
    if (typeof value !== 'string') return null;
    const m = SERVICE_DATE.exec(value.trim());
    if (!m) return null;
    const [y, mo, d, h, mi, s] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
    const date = new Date(y, mo - 1, d, h, mi, s);
    const sameParts =
      date.getFullYear() === y &&
      date.getMonth() === mo - 1 &&
      date.getDate() === d &&
      date.getHours() === h &&
      date.getMinutes() === mi &&
      date.getSeconds() === s;
    return sameParts ? date : null;
  }

  /** A service date shown through one of the formatters; blank when it cannot be read. */
  static show(value: unknown, format: (d: DateInput) => string = DateFormatUtil.formatYYYYmmddHHnn): string {
    const d = DateFormatUtil.parse(value);
    return d ? format(d) : '';
  }
}

/**
 * The platform's clock: every time-dependent read and check of the activities (their status, the seed's
 * days, the times written with a topic or an upload) asks it. It runs with the machine's time, moved by
 * an offset a test can set, so a test can put the platform before, during or after an activity.
 */
export class Clock {
  private offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  /** From now on the clock reads `at`, and runs on from there. */
  set(at: Date): void {
    this.offsetMs = at.getTime() - Date.now();
  }

  /** Moves the clock on (or back, for a negative value) by `ms`. */
  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Back to the machine's time. */
  reset(): void {
    this.offsetMs = 0;
  }
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** A moment as the services write times: local "yyyy-MM-dd HH:mm:ss". */
export function localTimeText(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

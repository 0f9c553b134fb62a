/*
 * Reads the loosely typed values of one CSV or JSON record as text, whole numbers, amounts, days
 * and choices. Each reader first treats null, absent and blank values alike, then checks what is
 * left. A bad value adds a message to a list supplied by the caller and reading goes on, so the
 * caller must look at that list before using any result.
 */
import { WEEKDAYS, type Weekday } from '../../db/schema.js';

/** Typed reading of one record's values, collecting every problem instead of stopping at the first. */
export class Fields {
  /**
   * The problems array is the caller's own and is appended to in place, so the readers of many
   * records can share one list.
   */
  constructor(
    private readonly values: Record<string, unknown>,
    private readonly where: string,
    private readonly problems: string[],
  ) {}

  fail(name: string, text: string): void {
    this.problems.push(`${this.where}: ${name} ${text}`);
  }

  /** The value, or undefined when absent or empty. */
  private raw(name: string): unknown {
    const value = this.values[name];
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'string' && value.trim() === '') return undefined;
    return value;
  }

  has(name: string): boolean {
    return this.raw(name) !== undefined;
  }

  text(name: string, maxLength: number, required = false): string | null {
    const value = this.raw(name);
    if (value === undefined) {
      if (required) this.fail(name, 'is required');
      return null;
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      this.fail(name, 'must be a text');
      return null;
    }
    const text = String(value).trim();
    // An overlong text is reported but still returned, so a null from here means absent or of the
    // wrong type, not merely too long.
    if (text.length > maxLength) this.fail(name, `must have at most ${maxLength} characters`);
    if (text.includes('\u0000')) this.fail(name, 'must not contain the NUL character');
    return text;
  }

  integer(name: string, min: number, maxValue: number): number | null {
    const value = this.raw(name);
    if (value === undefined) return null;
    const text = String(value).trim();
    // Text must be digits with an optional minus: "007" gives 7, while "1e3" and "12.5" become NaN
    // and fail the range test below.
    const number = typeof value === 'number' ? value : /^-?\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isInteger(number) || number < min || number > maxValue) {
      this.fail(name, `must be a whole number from ${min} to ${maxValue}, got "${String(value)}"`);
      return null;
    }
    return number;
  }

  /** An amount in shillings with at most two decimals, kept as exact text. */
  amount(name: string, required = false, maxValue = 999_999_999_999.99): string | null {
    const value = this.raw(name);
    if (value === undefined) {
      if (required) this.fail(name, 'is required');
      return null;
    }
    const text = String(value).trim();
    // Working on the text keeps "1200.50" exactly as written, with no floating-point rounding. A
    // sign, a thousands comma or a third decimal is refused.
    const isAmount = (typeof value === 'string' || typeof value === 'number') && /^\d{1,12}(\.\d{1,2})?$/.test(text);
    if (!isAmount || Number(text) > maxValue) {
      this.fail(name, `must be an amount such as 1200.50, got "${String(value)}"`);
      return null;
    }
    return text;
  }

  boolean(name: string, fallback: boolean): boolean {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    // Numbers go through their text as well, so a JSON 1 counts as true and 0 as false.
    const text = String(value).trim().toLowerCase();
    if (['true', 'yes', 'y', '1'].includes(text)) return true;
    if (['false', 'no', 'n', '0'].includes(text)) return false;
    this.fail(name, `must be true or false (yes or no), got "${String(value)}"`);
    return fallback;
  }

  weekday(name: string): Weekday | null {
    const text = this.text(name, 16);
    if (text === null) return null;
    // Compared without regard to case, but the answer is the spelling in WEEKDAYS, not the file's.
    const day = WEEKDAYS.find((d) => d.toLowerCase() === text.toLowerCase());
    if (!day) this.fail(name, `must be one of ${WEEKDAYS.join(', ')}, got "${text}"`);
    return day ?? null;
  }

  /** A calendar day, YYYY-MM-DD. */
  date(name: string): string | null {
    const text = this.text(name, 10, true);
    if (text === null) return null;
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
    // Date.UTC rolls impossible days over: 2025-02-30 becomes 2025-03-02, which no longer equals
    // the text and is refused.
    if (!day || day.toISOString().slice(0, 10) !== text) {
      this.fail(name, `must be a day written YYYY-MM-DD, got "${text}"`);
      return null;
    }
    return text;
  }

  oneOf<T extends string>(name: string, choices: readonly T[], aliases: Record<string, T> = {}): T | null {
    const text = this.text(name, 32, true);
    if (text === null) return null;
    const lower = text.toLowerCase();
    // Only the input is lowered, so choices and alias keys must be lower-case to match. An alias
    // answers with the choice it stands for.
    const choice = choices.find((c) => c === lower) ?? aliases[lower];
    if (!choice) this.fail(name, `must be one of ${[...choices, ...Object.keys(aliases)].join(', ')}, got "${text}"`);
    return choice ?? null;
  }
}

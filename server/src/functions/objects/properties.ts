/*
 * Reads untyped request properties into checked values. The constructor refuses unknown keys, and
 * each reader then tests one field when it is called, so a bad value in an accepted field goes
 * unnoticed until a kind reads it. Null and undefined both count as absent: the optional readers
 * return null for them, flag returns false, and the required ones throw. The values themselves are
 * not changed or trimmed.
 */
import { badRequest } from '../../errors.js';

/** The properties of a `manageObject` CREATE, read with messages that name the bad field. */
export class Properties {
  constructor(
    private readonly values: Record<string, unknown>,
    allowed: readonly string[],
  ) {
    for (const key of Object.keys(values)) {
      if (!allowed.includes(key)) throw badRequest(`properties.${key} is not accepted`);
    }
  }

  has(key: string): boolean {
    return this.values[key] !== undefined && this.values[key] !== null;
  }

  /**
   * Gives the value with no type check; the caller has to test it.
   */
  raw(key: string): unknown {
    return this.values[key];
  }

  /**
   * An empty string is a valid text and comes back as "", not null, so callers that need content
   * must test for it.
   */
  text(key: string, maxLength: number): string | null {
    const value = this.values[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw badRequest(`properties.${key} must be a text`);
    if (value.length > maxLength) throw badRequest(`properties.${key} is longer than ${maxLength} characters`);
    return value;
  }

  /**
   * Refuses "" but accepts a text of only spaces.
   */
  requiredText(key: string, maxLength: number): string {
    const value = this.text(key, maxLength);
    if (value === null || value === '') throw badRequest(`properties.${key} is required`);
    return value;
  }

  /**
   * Both bounds are included, so 0 passes for a range that starts at 0. Fractions, NaN and numeric
   * strings are refused.
   */
  integer(key: string, min: number, max: number): number | null {
    const value = this.values[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw badRequest(`properties.${key} must be a whole number from ${min} to ${max}`);
    }
    return value;
  }

  /**
   * An absent flag reads as false, so the result does not tell it apart from one sent as false.
   */
  flag(key: string): boolean {
    const value = this.values[key];
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') throw badRequest(`properties.${key} must be true or false`);
    return value;
  }

  /**
   * One bad item refuses the whole list, and the message gives its index from 0. Duplicates and
   * empty strings are kept.
   */
  textList(key: string, maxItems: number, maxLength: number): string[] | null {
    const value = this.values[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value) || value.length > maxItems) {
      throw badRequest(`properties.${key} must be a list of at most ${maxItems} texts`);
    }
    return value.map((item, i) => {
      if (typeof item !== 'string' || item.length > maxLength) throw badRequest(`properties.${key}[${i}] is not valid`);
      return item;
    });
  }

  /** The id under "Class__field" (or the plain key), required. */
  pointer(...keys: string[]): string {
    // The first key with a non-empty id wins and later keys are not looked at. When none has one,
    // the message names the first key only.
    for (const key of keys) {
      const id = this.text(key, 40);
      if (id) return id;
    }
    throw badRequest(`properties.${keys[0]} is required`);
  }

  /**
   * Keys match the column names, so kinds can spread the result straight into a row.
   */
  category(): { category: string | null; sub_category: string | null } {
    return { category: this.text('category', 50), sub_category: this.text('subCategory', 50) };
  }
}

/**
 * Kinds add these to their allowed keys; otherwise the constructor would refuse the fields that
 * category() reads.
 */
export const CATEGORY_KEYS = ['category', 'subCategory'] as const;

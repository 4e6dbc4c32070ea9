/**
 * How record values are kept in the store and read back: date-times as
 * microseconds since the Unix epoch; a missing value reads as null for an
 * optional text, "" for a required text, NaN for a double and the epoch for a
 * date-time.
 */
export type StoredRecord = Record<string, unknown>;

/** The smallest 64-bit integer marks an absent date-time, as an unset slot does. */
const absentMicros = -(2 ** 63);

export function toMicros(date: Date): number {
  return date.getTime() * 1000;
}

export function readDateTime(record: StoredRecord, key: string): Date {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value === absentMicros)
    return new Date(0);
  return new Date(Math.trunc(value / 1000));
}

export function readDouble(record: StoredRecord, key: string): number {
  const value = record[key];
  return typeof value === 'number' ? value : Number.NaN;
}

export function readText(record: StoredRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

export function readOptionalText(record: StoredRecord, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

export function readId(record: StoredRecord): number {
  return typeof record.id === 'number' ? record.id : Number.NaN;
}

/** Any object that is not null; arrays count. Fields are read as plain values. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** An object that is neither null nor an array: the shape of a host record. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !Array.isArray(value);
}

/** The record's field, or undefined when reading it throws (a getter, a revoked proxy). */
export function fieldOf(record: Record<string, unknown>, name: string): unknown {
  try {
    return record[name];
  } catch {
    return undefined;
  }
}

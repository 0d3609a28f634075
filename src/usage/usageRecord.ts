import { formatUsageTime, parseUsageTime } from './usageTime';

/** A property value of a usage record. */
export type UsageValue = string | number | boolean;

/**
 * Properties in insertion order. Every key the app sends begins with a letter or "$", so a plain
 * object keeps that order (only integer-like keys would move).
 */
export type UsageProperties = Readonly<Record<string, UsageValue>>;

/** One recorded event, or a screen view under the name "$screen". */
export type UsageEventRecord = {
  readonly name: string;
  readonly uuid: string;
  readonly distinctId: string;
  /** The local clock when the record was built, in microseconds since the Unix epoch. */
  readonly time: number;
  readonly properties: UsageProperties;
};

/** The JSON text kept in the usage queue: `name`, `id`, `distinctId`, `at`, `properties`. */
export function storedUsageRecord(record: UsageEventRecord): string {
  return JSON.stringify({
    name: record.name,
    id: record.uuid,
    distinctId: record.distinctId,
    at: formatUsageTime(record.time),
    properties: record.properties,
  });
}

/**
 * A queue entry read back, or undefined when it is not the JSON text of a record. Property values
 * other than texts, numbers and booleans are dropped.
 */
export function decodeUsageRecord(entry: string): UsageEventRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(entry);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const { name, id, distinctId, at, properties } = value;
  if (typeof name !== 'string' || typeof id !== 'string' || typeof distinctId !== 'string') {
    return undefined;
  }
  if (typeof at !== 'string' || !isObject(properties)) return undefined;
  const time = parseUsageTime(at);
  if (time === undefined) return undefined;
  const kept: Record<string, UsageValue> = {};
  for (const [key, item] of Object.entries(properties)) {
    if (typeof item === 'string' || typeof item === 'boolean' || typeof item === 'number') {
      kept[key] = item;
    }
  }
  return { name, uuid: id, distinctId, time, properties: kept };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

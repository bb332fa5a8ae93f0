// Reading stored content that may come from anywhere: bad JSON is an absent record, not a crash.

export type JsonObject = Record<string, unknown>;

/** The parsed object, or undefined for text that is not JSON or not a JSON object. */
export function parseJsonObject(text: string | null | undefined): JsonObject | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  return parsed as JsonObject;
}

export function ownValue(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

// Reply decoding that keeps what a plain JSON.parse loses: whether a number was written as a real
// (2019.0, 1e3) or as a whole number, and whole numbers beyond JavaScript's safe integer range.
import { parse as parseLossless } from 'lossless-json';

/**
 * A JSON number that a plain JavaScript number would misstate: a real whose value has no fraction
 * (2019.0 — a real, not the whole number 2019) or a whole number beyond the safe integer range.
 * Every other number decodes to a plain number: a safe integer is a whole number, anything else a real.
 */
export class JsonNumber {
  private constructor(
    /** The number written as text: "2019.0" for a real, every digit for a large whole number. */
    readonly text: string,
    /** The nearest double. */
    readonly value: number,
    readonly isWhole: boolean,
  ) {
    Object.freeze(this);
  }

  static whole(digits: string): JsonNumber {
    return new JsonNumber(digits, Number(digits), true);
  }

  static real(value: number): JsonNumber {
    return new JsonNumber(realText(value), value, false);
  }

  toString(): string {
    return this.text;
  }
}

/** A real written as text keeps its fraction: 3 → "3.0"; very large or small values use exponents. */
export function realText(value: number): string {
  const s = String(value);
  return Number.isInteger(value) && !/e/.test(s) ? `${Object.is(value, -0) ? '-0' : s}.0` : s;
}

/** Turns one number literal, as written in the JSON text, into its decoded value. */
export function numberFromSource(source: string): number | JsonNumber {
  const value = Number(source);
  if (/[.eE]/.test(source)) return Number.isInteger(value) ? JsonNumber.real(value) : value;
  if (Number.isSafeInteger(value)) return value === 0 ? 0 : value; // -0 as a whole number is 0
  return JsonNumber.whole(source);
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
const parseWithReviver = JSON.parse as (text: string, reviver: SourceReviver) => unknown;

function engineGivesSource(): boolean {
  let seen: string | undefined;
  try {
    parseWithReviver('[1.0]', (key, value, context) => {
      if (key === '0') seen = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return seen === '1.0';
}

/** Whether this engine's JSON.parse hands each value's source text to the reviver. */
export const sourceAccess: boolean = engineGivesSource();

const nativeReviver: SourceReviver = (_key, value, context) =>
  typeof value === 'number' && context?.source !== undefined ? numberFromSource(context.source) : value;

/**
 * Parses JSON text like JSON.parse (same errors for bad text, same last-wins rule for repeated keys),
 * but numbers follow `numberFromSource`. Engines without source access use a parser that sees the text.
 */
export function decodeJson(text: string): unknown {
  if (sourceAccess) return parseWithReviver(text, nativeReviver);
  return parseLossless(text, undefined, {
    parseNumber: numberFromSource,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** A JSON object: a plain object, not a list, not a number kept as `JsonNumber`. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A member of a JSON object, only when it is the object's own (never something inherited). */
export function member(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Writes a decoded value back as JSON text, numbers as they were written. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map((v) => encodeJson(v ?? null)).join(',')}]`;
  if (isJsonObject(value)) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) parts.push(`${JSON.stringify(k)}:${encodeJson(v)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/*
 * Checks the path from JSON text to values and back, with numbers as the main concern. Tables fix
 * the result for single literals, then generated texts compare decodeJson with JSON.parse and with
 * its own output after encodeJson. The parser is chosen once, when the module loads, so a run
 * exercises only the branch its engine allows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber, decodeJson, encodeJson, isJsonObject, numberFromSource, realText } from './json';
import { jsonText } from '../test_support/json_arbitrary';

describe('numberFromSource', () => {
  it.each([
    ['12', 12],
    ['-7', -7],
    ['-0', 0],
    ['12.5', 12.5],
    ['1.5e-3', 0.0015],
    ['9007199254740991', 9007199254740991],
  ])('%s decodes to the plain number %j', (source, want) => {
    // Object.is tells 0 from -0, so the "-0" row proves that the sign is dropped.
    expect(Object.is(numberFromSource(source), want)).toBe(true);
  });

  // A real's text is rebuilt from its value, so "3.00" reads "3.0", while a large whole number
  // keeps its digits although its value is rounded: ...993 has the nearest double ...992.
  it.each([
    ['2019.0', false, '2019.0', 2019],
    ['3.00', false, '3.0', 3],
    ['1e3', false, '1000.0', 1000],
    ['1E21', false, '1e+21', 1e21],
    ['-0.0', false, '-0.0', -0],
    ['9007199254740993', true, '9007199254740993', 9007199254740992],
    ['-12345678901234567890', true, '-12345678901234567890', -12345678901234567000],
  ])('%s is kept as a JsonNumber (whole %s, text %s)', (source, whole, text, value) => {
    const n = numberFromSource(source);
    expect(n).toBeInstanceOf(JsonNumber);
    expect(n).toMatchObject({ isWhole: whole, text, value });
  });
});

describe('realText', () => {
  it.each([
    [3, '3.0'],
    [12.5, '12.5'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-0, '-0.0'],
  ])('%d as a real reads %s', (value, want) => expect(realText(value)).toBe(want));
});

describe('decodeJson', () => {
  it('keeps the real 2019.0 apart from the whole number 2019', () => {
    const decoded = decodeJson('{"a":2019.0,"b":2019,"c":[12345678901234567890]}') as Record<string, unknown>;
    expect(decoded.a).toEqual(JsonNumber.real(2019));
    expect(decoded.b).toBe(2019);
    expect(decoded.c).toEqual([JsonNumber.whole('12345678901234567890')]);
  });

  it.each(['', '{', '[1,]', '{"a":1}x', 'nul', "{'a':1}"])(
    'rejects the bad text %j as JSON.parse does',
    (text) => {
      // JSON.parse goes first to prove that the sample really is bad text.
      expect(() => JSON.parse(text)).toThrow();
      expect(() => decodeJson(text)).toThrow();
    },
  );

  it('keeps the last of repeated keys and a "__proto__" key as an own member', () => {
    const decoded = decodeJson('{"a":1,"a":2,"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(decoded.a).toBe(2);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
  });

  it('agrees with JSON.parse on everything but the kept numbers', () => {
    // Replaces each kept number by its nearest double, at any depth, since JSON.parse would have
    // given that double.
    const plain = (v: unknown): unknown =>
      v instanceof JsonNumber
        ? v.value
        : Array.isArray(v)
          ? v.map(plain)
          : isJsonObject(v)
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
            : v;
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('writes decoded values back as the same JSON', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const decoded = decodeJson(text);
        // Values are compared, not texts, because the spelling may change: 1e3 is written back as
        // 1000.0.
        expect(decodeJson(encodeJson(decoded))).toEqual(decoded);
      }),
    );
  });
});

describe('isJsonObject', () => {
  // The JsonNumber and Map rows are objects to typeof, and are turned down for their prototype.
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['{}', false],
    [JsonNumber.real(1), false],
    [new Map(), false],
  ])('%o is an object: %s', (value, want) => expect(isJsonObject(value)).toBe(want));
});

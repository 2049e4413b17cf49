// Test data: JSON texts whose numbers come in every form the service may write (2019.0, 1e3,
// integers beyond the safe range), and the values they decode to.
import fc from 'fast-check';
import { decodeJson } from '../models/json';

const numberLiteral: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.integer({ min: -3000, max: 3000 }).map((n) => `${n}.0`),
  fc.tuple(fc.integer({ min: -99, max: 99 }), fc.integer({ min: -30, max: 30 })).map(([m, e]) => `${m}e${e}`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
);

const scalarText: fc.Arbitrary<string> = fc.oneof(
  numberLiteral,
  fc.string().map((s) => JSON.stringify(s)),
  fc.constantFrom('true', 'false', 'null', '"1"', '"true"', '""', '" "', '"12"', '"7.5"', '"a,,b"'),
);

const keyText = fc
  .oneof(
    fc.string(),
    fc.constantFrom(
      'id',
      'title',
      'title_alt',
      'year',
      'score',
      'genres',
      'servers',
      'url',
      'ok',
      'user',
      'rows',
    ),
  )
  .map((k) => JSON.stringify(k));

export const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalarText,
    fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
    fc
      .uniqueArray(fc.tuple(keyText, tie('value')), { maxLength: 6, selector: ([k]) => k })
      .map((members) => `{${members.map(([k, v]) => `${k}:${v}`).join(',')}}`),
  ),
})).value;

/** Any decoded JSON value, including numbers kept as JsonNumber. */
export const jsonValue: fc.Arbitrary<unknown> = fc.oneof(jsonText.map(decodeJson), fc.jsonValue());

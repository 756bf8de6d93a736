import * as fc from 'fast-check';

import { propertyRuns } from '@test/propertyRuns';
import { formatLocationText } from './locationText';

/** Doubles in [-limit, limit], with the places where formatting changes drawn often. */
const coordinate = (limit: number) =>
  fc.oneof(
    fc.double({ min: -limit, max: limit, noNaN: true }),
    fc.double({ min: -1e-5, max: 1e-5, noNaN: true }),
    fc.integer({ min: -limit, max: limit }),
    fc.constantFrom(0, -0, 1e-6, -1e-6, 9.999999999999999e-7, Number.MIN_VALUE, -Number.MIN_VALUE, limit, -limit),
  );

/** The significant digits of a decimal text, without sign, point, exponent or padding zeros. */
const significant = (text: string) => text.replace(/^-/, '').replace(/e.*$/, '').replace('.', '').replace(/^0+/, '').replace(/0+$/, '');

describe('location text, properties', () => {
  test('latitude and longitude in range read back as the same doubles, in the shortest digits', () => {
    fc.assert(
      fc.property(coordinate(90), coordinate(180), (latitude, longitude) => {
        const text = formatLocationText(latitude, longitude);
        const parts = text.split(', ');
        expect(parts).toHaveLength(2);
        [latitude, longitude].forEach((value, index) => {
          const part = parts[index];
          expect(Object.is(Number(part), value)).toBe(true);
          const tiny = value !== 0 && Math.abs(value) < 1e-6;
          expect(part).toMatch(tiny ? /^-?[1-9](\.\d*[1-9])?e-[1-9]\d*$/ : /^-?(0|[1-9]\d*)\.\d+$/);
          // JavaScript's own number text is the shortest that reads back.
          expect(significant(part)).toBe(significant(String(value)));
        });
      }),
      propertyRuns(1000),
    );
  });
});

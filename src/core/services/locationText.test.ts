/*
 * Pins the exact text of single coordinates and of the joined pair, covering the plain,
 * zero-padded and exponent forms.
 */
import { formatCoordinate, formatLocationText } from './locationText';

describe('formatCoordinate', () => {
  // For 1.5e22 the digits are "15" and the exponent is 23, so 21 zeros follow before ".0".
  test.each([
    [-33.5, '-33.5'],
    [-70.25, '-70.25'],
    [-33, '-33.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '1e-7'],
    [1.2e-7, '1.2e-7'],
    [-1.2345e-10, '-1.2345e-10'],
    [0.000001, '0.000001'],
    [0.0000012, '0.0000012'],
    [0.1 + 0.2, '0.30000000000000004'],
    [180, '180.0'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('%p → %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    // Shortest round trip: the text reads back as exactly the same double.
    expect(Object.is(Number(text), value)).toBe(true);
  });
});

test('the location text joins latitude and longitude with ", "', () => {
  expect(formatLocationText(-33.5, -70.25)).toBe('-33.5, -70.25');
});

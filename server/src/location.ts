/**
 * A coordinate as the app writes it: the shortest decimal that reads back as the same
 * double, with ".0" on whole numbers, and exponent form below one millionth ("1e-7").
 */
export function coordinateText(value: number): string {
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  if (Math.abs(value) < 1e-6) return value.toExponential();
  const text = String(value);
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * The location text as stored ("" or "lat, lon"), or undefined when it is not one. Only
 * the exact text the app sends is taken: "90.0000000000000000001" reads as 90 but is
 * not how the app writes 90, so it is refused rather than stored as typed.
 */
export function parseLocation(text: string): string | undefined {
  if (text === '') return '';
  const parts = text.split(', ');
  if (parts.length !== 2) return undefined;
  const [latitude, longitude] = parts.map(Number) as [number, number];
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return undefined;
  if (coordinateText(latitude) !== parts[0] || coordinateText(longitude) !== parts[1]) return undefined;
  return text;
}

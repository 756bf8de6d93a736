// The position as the punch carries it: "latitude, longitude", each number in the
// shortest digits that read back as the same double, always with a fraction part
// ("-33.0"), and in exponent form only below one millionth ("1.2e-7").

/** Shortest round-trip digits and decimal exponent: value = 0.d1d2... x 10^exponent. */
function shortestDigits(magnitude: number): { digits: string; exponent: number } {
  // toExponential() without an argument gives the shortest round-trip digits.
  const [mantissa, exponentText] = magnitude.toExponential().split('e');
  return { digits: mantissa.replace('.', ''), exponent: Number(exponentText) + 1 };
}

export function formatCoordinate(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';

  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(value);
  const { digits, exponent } = shortestDigits(magnitude);

  if (magnitude < 1e-6) {
    const fraction = digits.length > 1 ? `.${digits.slice(1)}` : '';
    return `${sign}${digits[0]}${fraction}e${exponent - 1}`;
  }
  if (exponent <= 0) return `${sign}0.${'0'.repeat(-exponent)}${digits}`;
  if (exponent >= digits.length) return `${sign}${digits}${'0'.repeat(exponent - digits.length)}.0`;
  return `${sign}${digits.slice(0, exponent)}.${digits.slice(exponent)}`;
}

export function formatLocationText(latitude: number, longitude: number): string {
  return `${formatCoordinate(latitude)}, ${formatCoordinate(longitude)}`;
}

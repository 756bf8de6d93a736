// The app writes each coordinate as the shortest decimal that reads back as the
// same double, so exponent forms such as "1e-7" are legitimate.
const NUMBER = /^-?\d+(?:\.\d+)?(?:e[-+]?\d+)?$/i;

/** The location text as stored ("" or "lat, lon"), or undefined when it is not one. */
export function parseLocation(text: string): string | undefined {
  if (text.trim() === '') return '';
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2) return undefined;
  const [lat, lon] = parts as [string, string];
  if (!NUMBER.test(lat) || !NUMBER.test(lon)) return undefined;
  const latitude = Number(lat);
  const longitude = Number(lon);
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return undefined;
  return `${lat}, ${lon}`;
}

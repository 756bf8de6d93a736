// In-memory stand-in for src/platform/secureStorage, installed for every Jest test.
type Operation = 'getItem' | 'setItem' | 'deleteItem';

export const items = new Map<string, string>();
const failures = new Map<Operation, Error>();

/** Makes every later call of the operation fail with the error, until reset. */
export function failOn(operation: Operation, error = new Error('Almacenamiento seguro no disponible')): void {
  failures.set(operation, error);
}

export function reset(): void {
  items.clear();
  failures.clear();
}

function check(operation: Operation): void {
  const error = failures.get(operation);
  if (error) throw error;
}

export async function getItem(key: string): Promise<string | null> {
  check('getItem');
  return items.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  check('setItem');
  items.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  check('deleteItem');
  items.delete(key);
}

// Settings shared by the property tests. The seed is fixed so a failure reproduces as it
// stands; fast-check prints it with the shrunk counter-example. FC_SEED tries another
// seed locally (a new counter-example found so belongs in a table test).
export const PROPERTY_SEED = Number(process.env.FC_SEED) || 20261220;

export function propertyRuns(numRuns: number): { seed: number; numRuns: number } {
  return { seed: PROPERTY_SEED, numRuns };
}

/**
 * Where a choice leads: the city's shell. The navigation reuses a screen of the stack that has
 * the same address, so choosing the current city again, whose shell may lie under the chooser,
 * gets an address of its own (a matrix parameter the shell does not read) and a new shell.
 */
export function shellRoute(cityId: string, oldCityId: string | null, stamp: number): string {
  return oldCityId === cityId ? `/city/${cityId};nuevo=${stamp}` : `/city/${cityId}`;
}

export interface Place {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in km, worked out on its own here to check the service's searches. */
export function km(a: Place, b: Place): number {
  const r = Math.PI / 180;
  const x = Math.sin(((b.latitude - a.latitude) * r) / 2) ** 2;
  const y = Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.sin(((b.longitude - a.longitude) * r) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(x + y));
}

/** The ids of the places nearest first, ties by id, leaving out `exclude`. */
export function rankedIds<T extends Place & { id: number }>(places: readonly T[], at: Place, exclude: readonly number[] = []): number[] {
  const left = new Set(exclude);
  return places
    .filter((p) => !left.has(p.id))
    .map((p) => ({ id: p.id, d: km(at, p) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .map((p) => p.id);
}

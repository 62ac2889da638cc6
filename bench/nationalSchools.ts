import type { SchoolType } from '../protocol/index';
import type { SchoolRow } from '../server/modules/schools/index';

export const NATIONAL_SCHOOLS = 60_000;

/** A national-size list: schools scattered over mainland China's box, a third of each type. */
export function syntheticSchools(count: number): SchoolRow[] {
  let seed = 7;
  const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  return Array.from({ length: count }, (_, i) => ({
    name: `基准第${i}中学`,
    type: ((i % 3) + 1) as SchoolType,
    province: '基准省',
    city: `基准市${i % 300}`,
    latitude: 18 + random() * 35,
    longitude: 75 + random() * 60,
  }));
}

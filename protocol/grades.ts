// School stages and the class labels of each stage.
import type { SchoolLevel, SchoolType } from './codes.js';

export type GradePrefix = '初' | '高' | '大';

export interface Stage {
  /** The value of the stage screen's choice. */
  value: 1 | 2 | 3;
  level: SchoolLevel;
  /** The school type the school list filters by. */
  schoolType: SchoolType;
  prefix: GradePrefix;
}

export const stages: readonly Stage[] = [
  { value: 1, level: '初中生', schoolType: 2, prefix: '初' },
  { value: 2, level: '高中生', schoolType: 1, prefix: '高' },
  { value: 3, level: '大学', schoolType: 3, prefix: '大' },
];

export const stageOfLevel = (level: string): Stage | undefined => stages.find((s) => s.level === level);

/** The grade screen's prefix: 初 and 高 for the two school stages, 大 for anything else. */
export const prefixOfLevel = (level: string): GradePrefix => stageOfLevel(level)?.prefix ?? '大';

/** The school type of a stored stage: 2 junior middle, 1 senior high, 3 for anything else. */
export const schoolTypeOfLevel = (level: string): SchoolType => stageOfLevel(level)?.schoolType ?? 3;

export interface GradeOption {
  grade: number;
  /** The box text, which is also the class label stored as `school_rank`. */
  rank: string;
}

const suffix = (prefix: GradePrefix, grade: number): string => {
  if (grade === 1) return '一';
  if (grade === 2) return '二';
  if (grade === 3) return prefix === '大' ? '三' : '三及以上';
  return '四及以上';
};

/** The grade boxes of a stage, top to bottom: the highest grade first. */
export function gradeOptions(prefix: GradePrefix): GradeOption[] {
  const top = prefix === '大' ? 4 : 3;
  return Array.from({ length: top }, (_, i) => top - i).map((grade) => ({ grade, rank: prefix + suffix(prefix, grade) }));
}

/** A class label belongs to a stage when the grade screen of that stage offers it. */
export function isClassLabel(level: string, rank: string): boolean {
  const stage = stageOfLevel(level);
  return !!stage && gradeOptions(stage.prefix).some((o) => o.rank === rank);
}

import type { Queryable } from '../storage/types.ts';

/** A grade option of the daily plan form: `type` is the kind of project it is for. */
export interface GradeRecord {
  id: number;
  name: string;
  /** 1 concrete, 2 mortar. */
  type: number;
}

/** The grades for the kinds of project given, concrete before mortar, each list in its order. */
export async function gradesOf(db: Queryable, types: readonly number[]): Promise<GradeRecord[]> {
  if (types.length === 0) return [];
  return db.all<GradeRecord>(
    `SELECT id, name, type FROM grades WHERE type IN (${types.map(() => '?').join(',')}) ORDER BY type, sort, id`,
    types,
  );
}

export async function gradeOf(db: Queryable, gradeId: number): Promise<GradeRecord | undefined> {
  return db.get<GradeRecord>('SELECT id, name, type FROM grades WHERE id = ?', [gradeId]);
}

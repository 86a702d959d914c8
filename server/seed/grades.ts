import type { Queryable } from '../storage/types.ts';
import { insertRows } from './rows.ts';

/** Strength grades of ready-mixed concrete, and of wet-mix mortar, as stations sell them. */
export const CONCRETE_GRADES = ['C15', 'C20', 'C25', 'C30', 'C35', 'C40', 'C45', 'C50', 'C55', 'C60'] as const;
export const MORTAR_GRADES = ['M5', 'M7.5', 'M10', 'M15', 'M20', 'M25'] as const;

/** The grade lists of the daily plan form: concrete (type 1) first, then mortar (type 2). */
export async function seedGrades(q: Queryable): Promise<void> {
  await insertRows(q, 'INSERT INTO grades (type, name, sort)', [
    ...CONCRETE_GRADES.map((name, i) => [1, name, i + 1]),
    ...MORTAR_GRADES.map((name, i) => [2, name, i + 1]),
  ]);
}

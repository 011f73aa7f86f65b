import type { SchoolClass } from '../../services/api/institution';

/** A class's name as shown and passed on to its screens. */
export function classNameOf(k: SchoolClass): string {
  return k.className || '未命名班级';
}

// A school year as people name it: the service keys grades by number ("3"), screens show 三年级.

const NAMES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级', '高一', '高二', '高三'];

/** The name of a grade key ("3" → 三年级, "11" → 高二); a key that is no grade number is shown as sent, "" as "". */
export function gradeName(grade: string): string {
  const key = grade.trim();
  return /^\d{1,2}$/.test(key) ? (NAMES[Number(key) - 1] ?? key) : key;
}

// The memory dimensions as the service codes them and as a user reads them.

export const DIMENSION_NAMES: Readonly<Record<string, string>> = {
  PLAN: '计划',
  FACT: '事实',
  OPIN: '看法',
  GOAL: '目标',
  CTX: '话题',
  KNOW: '知识',
};

/** The Chinese name of a dimension code; a code the app does not know is shown as sent. */
export function dimensionName(code: string): string {
  return DIMENSION_NAMES[code] ?? code;
}

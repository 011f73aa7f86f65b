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

/** The dimensions a memory can be given, by their names; a code the app does not know, as the memory has it. */
export function dimensionChoices(current: string): { key: string; text: string }[] {
  const known = Object.entries(DIMENSION_NAMES).map(([key, text]) => ({ key, text }));
  return current === '' || current in DIMENSION_NAMES ? known : [...known, { key: current, text: current }];
}

// The values of the child's profile form: what each kind of input enters, and what saving checks.
import { optionsOfStage, type ProfileField, type ProfileSchema, type ProfileValue, type ProfileValues } from '../../services/api/tutor';

/** The one field that has a value before the parent touches it. */
const ATTENTION_SPAN = 'attention_span';
const DEFAULT_ATTENTION_SPAN = 25;
/** Choosing a grade drops these: their options follow the grade's stage. */
const STAGE_DEPENDENT = ['weak_subjects', 'subject_preference'];

export interface ProfileForm {
  /** Field name → entered value; a field never touched has no entry. */
  values: ProfileValues;
  /** The text of each text and number input. */
  texts: Record<string, string>;
}

function attentionSpanStart(f: ProfileField): ProfileValue {
  return typeof f.defaultValue === 'number' || typeof f.defaultValue === 'string' ? f.defaultValue : DEFAULT_ATTENTION_SPAN;
}

export function startForm(schema: ProfileSchema): ProfileForm {
  const form: ProfileForm = { values: {}, texts: {} };
  for (const f of schema.fields) {
    const start = f.name === ATTENTION_SPAN ? attentionSpanStart(f) : undefined;
    if (start !== undefined) form.values[f.name] = start;
    if (f.type === 'text' || f.type === 'number') form.texts[f.name] = start === undefined ? '' : String(start);
  }
  return form;
}

/** A number input's value: an integer for strict integer text ("7"), else the text itself ("7a", "7.5"). */
export function numberValue(input: string): number | string {
  if (!/^-?\d+$/.test(input)) return input;
  const n = Number(input);
  return Number.isSafeInteger(n) ? n : input;
}

export function typed(form: ProfileForm, f: ProfileField, input: string): ProfileForm {
  const value = f.type === 'number' ? numberValue(input) : input;
  return { values: { ...form.values, [f.name]: value }, texts: { ...form.texts, [f.name]: input } };
}

export function chosen(form: ProfileForm, f: ProfileField, option: string): ProfileForm {
  const values = { ...form.values, [f.name]: option };
  if (f.name === 'grade') for (const name of STAGE_DEPENDENT) delete values[name];
  return { ...form, values };
}

/** Ticks or unticks an option; the value keeps the order in which options were ticked. */
export function toggled(form: ProfileForm, f: ProfileField, option: string): ProfileForm {
  const selection = ticked(form, f);
  const next = selection.includes(option) ? selection.filter((o) => o !== option) : [...selection, option];
  return { ...form, values: { ...form.values, [f.name]: next } };
}

export function ticked(form: ProfileForm, f: ProfileField): string[] {
  const v = form.values[f.name];
  return Array.isArray(v) ? v : [];
}

/** The stage of the chosen grade, "" without a grade or a stage for it. */
export function currentStage(schema: ProfileSchema, form: ProfileForm): string {
  const grade = form.values.grade;
  return grade === undefined ? '' : (schema.stageOfGrade.get(String(grade)) ?? '');
}

/**
 * What a multiple choice offers: its own options, or for a by-stage field those of the grade's
 * stage: its own for that stage, else those of the first by-stage field that has some.
 */
export function multiOptions(schema: ProfileSchema, form: ProfileForm, f: ProfileField): string[] {
  if (!f.byStage) return f.options;
  const stage = currentStage(schema, form);
  return (stage !== '' && f.stageOptions?.get(stage)) || optionsOfStage(schema.fields, stage);
}

/** The label of the first required field left empty (blank text counts as empty, a list as filled); null when none. */
export function firstMissing(schema: ProfileSchema, form: ProfileForm): string | null {
  for (const f of schema.fields) {
    if (!f.required) continue;
    const v = form.values[f.name];
    if (v === undefined || (!Array.isArray(v) && String(v).trim() === '')) return f.label;
  }
  return null;
}

// The choices of a paper (subject, grade, topic and the keyed settings) and how an options answer
// changes them, for the single and the class worksheet screens.
import { useSyncReducer } from '../../hooks/use_sync_reducer';
import type { GenOptions, Labels } from '../../services/api/worksheets';

export interface Choices {
  subjects: string[];
  grades: Labels;
  difficulty: Labels;
  fontSize: Labels;
  answerMode: Labels;
  topics: string[];
}

/** What the teacher chose; keys of the choices' maps. */
export interface PaperChoice {
  subject: string;
  grade: string;
  /** "" for general practice (综合练习). */
  topic: string;
  difficulty: string;
  fontSize: string;
  answerMode: string;
}

export const DEFAULT_CHOICES: Choices = {
  subjects: ['数学'],
  grades: new Map([['1', '一年级']]),
  difficulty: new Map([['normal', '标准']]),
  fontSize: new Map([['normal', '标准']]),
  answerMode: new Map([['separate', '答案单独一页']]),
  topics: [],
};

export const DEFAULT_CHOICE: PaperChoice = { subject: '数学', grade: '1', topic: '', difficulty: 'normal', fontSize: 'normal', answerMode: 'separate' };

export const GENERAL_TOPIC = '综合练习';

/** The choices of an options answer: each list and map only when the answer holds one, the topics always. */
export function mergeChoices(choices: Choices, options: GenOptions): Choices {
  const or = (loaded: Labels, kept: Labels) => (loaded.size > 0 ? loaded : kept);
  return {
    subjects: options.subjects !== null && options.subjects.length > 0 ? options.subjects : choices.subjects,
    grades: or(options.grades, choices.grades),
    difficulty: or(options.difficulty, choices.difficulty),
    fontSize: or(options.fontSize, choices.fontSize),
    answerMode: or(options.answerMode, choices.answerMode),
    topics: options.topics,
  };
}

const firstKey = (labels: Labels, key: string) => (labels.size === 0 || labels.has(key) ? key : [...labels.keys()][0]);

/**
 * A choice that is no longer offered takes the one a dropdown shows instead, the first, so that
 * what is shown is what is sent; a topic no longer offered is general practice. The grade is fitted
 * only where it is chosen from the grades (`fitGrade`).
 */
export function fitChoice<T extends PaperChoice>(choice: T, choices: Choices, fitGrade: boolean): T {
  return {
    ...choice,
    subject: choices.subjects.length === 0 || choices.subjects.includes(choice.subject) ? choice.subject : choices.subjects[0],
    grade: fitGrade ? firstKey(choices.grades, choice.grade) : choice.grade,
    topic: choices.topics.includes(choice.topic) ? choice.topic : '',
    difficulty: firstKey(choices.difficulty, choice.difficulty),
    fontSize: firstKey(choices.fontSize, choice.fontSize),
    answerMode: firstKey(choices.answerMode, choice.answerMode),
  };
}

export interface PaperState<T extends PaperChoice> {
  choices: Choices;
  choice: T;
}

export type PaperAction<T extends PaperChoice> =
  /** An options answer; `grade` is the grade it was asked for, taken as the chosen one (single papers). */
  { type: 'options'; options: GenOptions; grade?: string } | { type: 'choose'; change: Partial<T> };

export function paperReducer<T extends PaperChoice>(state: PaperState<T>, action: PaperAction<T>): PaperState<T> {
  if (action.type === 'choose') return { ...state, choice: { ...state.choice, ...action.change } };
  const choices = mergeChoices(state.choices, action.options);
  const subject = action.options.subject !== '' ? action.options.subject : state.choice.subject;
  const grade = action.grade ?? state.choice.grade;
  return { choices, choice: fitChoice({ ...state.choice, subject, grade }, choices, action.grade !== undefined) };
}

/** A dropdown's entries of a label map, each shown by its label (or its key when it has none). */
export const labelled = (labels: Labels) => [...labels].map(([value, label]) => ({ value, label: label || value }));

/** The topic dropdown: general practice first, as "". */
export const topicOptions = (topics: string[]) => [{ value: '', label: GENERAL_TOPIC }, ...topics.map((t) => ({ value: t, label: t }))];

/**
 * The choices and the chosen values of a paper form. `latest()` is the state after every change so
 * far, for code that goes on after a wait (a render may not have happened yet).
 */
export function usePaper<T extends PaperChoice>(initial: PaperState<T>) {
  const { state, dispatch: update, latest } = useSyncReducer<PaperState<T>, PaperAction<T>>(paperReducer, initial);
  return { ...state, update, latest };
}

// Worksheet options: the grades, subjects and settings the service offers.
// Failure style: never throws; every call gives a Result.
import { isObject, list, obj, text, type JsonObject } from '../../utils/json';
import type { ApiClient } from './client';
import type { Result } from './result';

export interface GenOptions {
  /** The offered subjects as text; null when the answer holds no list of them (each screen has its own fallback). */
  subjects: string[] | null;
  /** Grade key → its label, in the service's order. */
  grades: Map<string, string>;
  /** Everything under "data", for the worksheet settings. */
  data: JsonObject;
}

export function readGenOptions(answer: JsonObject): GenOptions {
  const data = obj(answer.data);
  return {
    subjects: Array.isArray(data.subjects) ? list(data.subjects).map((s) => text(s)) : null,
    grades: new Map(isObject(data.grades) ? Object.entries(data.grades).map(([key, label]) => [key, text(label)]) : []),
    data,
  };
}

export class WorksheetsApi {
  constructor(private readonly client: ApiClient) {}

  /** Without a subject only the grade is asked for. */
  genOptions(grade = '1', subject = ''): Promise<Result<GenOptions>> {
    const params = subject === '' ? { grade } : { grade, subject };
    return this.client.result(this.client.get('/tenant/app/gen/options', { params }), readGenOptions);
  }
}

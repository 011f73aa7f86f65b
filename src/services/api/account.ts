// The account: the Markdown export of the memories, account deletion, feedback, and the papers the
// service generated for the private tutor.
// Failure styles: the export and the deletion throw an Error whose message describes a failed call
// (a refused deletion is a Failure); the paper list and feedback give a Result and never throw.
import { list, objects, text, type JsonObject } from '../../utils/json';
import { BadAnswerError, describeFailure, isUnauthorizedError, type ApiClient } from './client';
import { failure, success, UNAUTHORIZED_TEXT, type Result } from './result';

export type FeedbackType = 'bug' | 'suggestion' | 'other';

/** A generated paper: `url` is a path on the service. */
export interface Paper {
  /** "" when the service gave none. */
  filename: string;
  /** As the service wrote it. */
  time: string;
  url: string;
}

export const readPaper = (p: JsonObject): Paper => ({ filename: text(p.filename), time: text(p.time), url: text(p.url) });

/** The papers of an answer; null when "files" is there but not a list. */
function readPapers(answer: JsonObject): Paper[] | null {
  if (answer.files !== undefined && !Array.isArray(answer.files)) return null;
  return objects(list(answer.files)).map(readPaper);
}

/** A failed call as an Error that says what failed, for the screen to show after its own prefix. */
async function orDescribed<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw new Error(isUnauthorizedError(e) ? UNAUTHORIZED_TEXT : describeFailure(e));
  }
}

export class AccountApi {
  constructor(private readonly client: ApiClient) {}

  /** The service's Markdown document of the user's memories, as sent. */
  getExportMarkdown(): Promise<string> {
    return orDescribed(async () => {
      const { data } = await this.client.get('/export', { responseType: 'text' });
      if (typeof data !== 'string') throw new BadAnswerError();
      return data;
    });
  }

  /** A refusal is a Failure with the service's reason ("" for none); a failed call throws. */
  deleteAccount(): Promise<Result<void>> {
    return orDescribed(async () => {
      const answer = await this.client.object(this.client.post('/delete_account', {}));
      return answer.ok === true ? success(undefined) : failure(text(answer.error));
    });
  }

  submitFeedback(type: FeedbackType, content: string): Promise<Result<void>> {
    return this.client.result(this.client.post('/feedback/submit', { type, content }), () => undefined);
  }

  getExportsList(): Promise<Result<Paper[]>> {
    return this.client.result(this.client.post('/tutor/exports/list', {}), readPapers);
  }
}

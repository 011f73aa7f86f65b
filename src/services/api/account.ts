// The account: the Markdown export of the memories, account deletion, feedback, and the papers the
// service generated for the private tutor.
// Failure style: every call gives a Result and never throws. A failed deletion reads "网络异常: …",
// a refused one carries the service's reason; a 401 reads as the expired login.
import { list, objects, text, type JsonObject } from '../../utils/json';
import { BadAnswerError, caught, type ApiClient } from './client';
import { failure, success, type Result } from './result';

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

export class AccountApi {
  constructor(private readonly client: ApiClient) {}

  /** The service's Markdown document of the user's memories, as sent. */
  getExportMarkdown(): Promise<Result<string>> {
    return caught(async () => {
      const { data } = await this.client.get('/export', { responseType: 'text' });
      if (typeof data !== 'string') throw new BadAnswerError();
      return success(data);
    });
  }

  /** A refusal is a Failure with the service's reason ("" for none). */
  deleteAccount(): Promise<Result<void>> {
    return caught(
      async () => {
        const answer = await this.client.object(this.client.post('/delete_account', {}));
        return answer.ok === true ? success(undefined) : failure(text(answer.error));
      },
      (reason) => `网络异常: ${reason}`,
    );
  }

  submitFeedback(type: FeedbackType, content: string): Promise<Result<void>> {
    return this.client.result(this.client.post('/feedback/submit', { type, content }), () => undefined);
  }

  getExportsList(): Promise<Result<Paper[]>> {
    return this.client.result(this.client.post('/tutor/exports/list', {}), readPapers);
  }
}

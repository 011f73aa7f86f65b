// The assistant: one message and its reply, and the feature catalogue.
// Failure style: both throw a failed request; the chat shows its own fallback.
import type { JsonObject } from '../../utils/json';
import type { ApiClient } from './client';

export class ChatApi {
  constructor(private readonly client: ApiClient) {}

  /** The assistant's answer to one message, sent with the matching local memories as context. */
  sendMessage(message: string, localContext: JsonObject[], save: boolean, image?: string): Promise<JsonObject> {
    const body: JsonObject = { message, local_context: localContext, save };
    if (image !== undefined) body.image = image;
    return this.client.object(this.client.post('/chat', body));
  }

  getFeatures(): Promise<JsonObject> {
    return this.client.object(this.client.get('/features'));
  }
}

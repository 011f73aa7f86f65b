// The assistant: one message and its reply, and the feature catalogue.
// Failure style: both give a Result. A failed message reads as the reply the chat shows in its place
// (the expired login for a 401); a failed catalogue request as "网络错误: …", a refusal with the
// service's "error".
import { isObject, list, objects, text, type JsonObject } from '../../utils/json';
import type { MemoryRecord } from '../local_db';
import { caught, isUnanswered, type ApiClient } from './client';
import { failure, success, type Failure, type Result } from './result';

const DEFAULT_PROMOTION_TITLE = '为你推荐';

/** The reply shown for a message whose request failed. */
export const NETWORK_FAILURE_REPLY = '网络异常，请稍后再试';

/** A promotion card that came with a reply. */
export interface Promotion {
  title: string;
  desc: string;
  buttonText: string;
  /** Opened on a tap when not "". */
  url: string;
}

/** The assistant's answer: its text trimmed ("" when it sent none) and the promotion that came with it. */
export interface ChatReply {
  reply: string;
  ad?: Promotion;
}

/**
 * The answer to one message, or its failure; `unanswered` when nothing came back (it may not have
 * reached the service), so that it can go again with the same Idempotency-Key.
 */
export type ChatSent = { ok: true; data: ChatReply } | (Failure & { unanswered?: true });

/** One service of the catalogue. */
export interface Feature {
  feature: string;
  /** "" when the service gives none; each place that shows it has its own fallback. */
  displayName: string;
  description: string;
  allowed: boolean;
  /** Why it is not available; "gray_disabled" is a limited trial. */
  reason: string;
  /** The screen that opens it ("TutorScreen"). */
  appScreen: string;
}

export interface FeatureCategory {
  category: string;
  displayName: string;
  icon: string;
  /** Only the boolean false switches a category off. */
  enabled: boolean;
  items: Feature[];
}

export interface FeatureCatalogue {
  categories: FeatureCategory[];
  /** False when "categories" is there but not a list of objects (its objects are still read). */
  wellFormed: boolean;
}

function readPromotion(ad: JsonObject): Promotion {
  return {
    title: text(ad.title) || DEFAULT_PROMOTION_TITLE,
    desc: text(ad.desc),
    buttonText: text(ad.btn_text) || '了解详情 >',
    url: text(ad.url),
  };
}

/** The reply is "reply", or "content" when the service sends no "reply". */
export function readChatReply(answer: JsonObject): ChatReply {
  const reply: ChatReply = { reply: text(answer.reply ?? answer.content).trim() };
  if (isObject(answer.ad)) reply.ad = readPromotion(answer.ad);
  return reply;
}

function readFeature(s: JsonObject): Feature {
  return {
    feature: text(s.feature),
    displayName: text(s.display_name),
    description: text(s.description),
    allowed: s.allowed === true,
    reason: text(s.reason),
    appScreen: text(s.app_screen),
  };
}

function readCategory(c: JsonObject): FeatureCategory {
  return {
    category: text(c.category),
    displayName: text(c.display_name),
    icon: text(c.icon),
    enabled: c.category_enabled !== false,
    items: objects(c.items).map(readFeature),
  };
}

/** The catalogue of an answer; a refusal gives its "error" ("" when it has none). */
export function readFeatures(answer: JsonObject): Result<FeatureCatalogue> {
  if (answer.ok !== true) return failure(text(answer.error));
  const raw = answer.categories;
  const wellFormed = raw === undefined || (Array.isArray(raw) && list(raw).every(isObject));
  return success({ categories: objects(raw).map(readCategory), wellFormed });
}

export class ChatApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * The assistant's answer to one message, sent with the matching local memories as context. Any
   * answer object is a reply unless its "ok" is false; a failure carries the text to show as the
   * reply instead. `idempotencyKey` is the message's own, the same every time it is sent.
   */
  async sendMessage(message: string, localContext: MemoryRecord[], save: boolean, image?: string, idempotencyKey?: string): Promise<ChatSent> {
    const body: JsonObject = { message, local_context: localContext, save };
    if (image !== undefined) body.image = image;
    let unanswered = false;
    const result = await caught(async () => {
      try {
        const answer = await this.client.object(this.client.post('/chat', body, { idempotencyKey }));
        // The service said it failed: a refusal, not a reply.
        if (answer.ok === false) return failure(text(answer.error) || NETWORK_FAILURE_REPLY);
        return success(readChatReply(answer));
      } catch (e) {
        unanswered = isUnanswered(e);
        throw e;
      }
    }, () => NETWORK_FAILURE_REPLY);
    return !result.ok && unanswered ? { ...result, unanswered: true } : result;
  }

  getFeatures(): Promise<Result<FeatureCatalogue>> {
    return caught(async () => readFeatures(await this.client.object(this.client.get('/features'))), (reason) => `网络错误: ${reason}`);
  }
}

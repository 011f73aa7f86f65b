// The assistant: chat replies, extracted memories, the cloud copy of memories, statistics, features.
import type { Context } from 'hono';
import { fail, readJsonObject, text, type JsonObject, type RouteModule } from '../http.ts';
import { extractMemories, replyTo, type DemoMemory } from '../memory_rules.ts';
import type { DemoState, DemoUser } from '../state.ts';

const STAFF_ROLES = ['principal', 'teacher', 'admin', 'staff', 'doctor', 'coach'];

interface AssistantData {
  /** user id → the service's copy of that user's memories, by id */
  memories: Map<string, Map<string, DemoMemory>>;
  /** user id → the memories drawn from that user's latest message */
  recent: Map<string, DemoMemory[]>;
  /** user id → the memories drawn from that user's messages, oldest first, with when they were drawn */
  drawn: Map<string, { memory: DemoMemory; atMs: number; seq: number }[]>;
  nextDrawnSeq: number;
  /** user id → the last statistics the device reported */
  stats: Map<string, { total: number; dims: Record<string, number> }>;
  nextMemoryNo: number;
}

const seed = (): AssistantData => ({ memories: new Map(), recent: new Map(), drawn: new Map(), nextDrawnSeq: 1, stats: new Map(), nextMemoryNo: 1 });

/** How many drawn memories a user's log keeps for `since` pulls. */
const DRAWN_KEPT = 500;

/**
 * The memories for GET /mem_recent: with `since` the `cursor` of an earlier answer ("c" and a
 * number), all drawn after that answer; with `since` an ISO time, all drawn at or after it; else
 * those of the latest message.
 */
function recentMemories(d: AssistantData, userId: string, since: string | undefined): DemoMemory[] {
  const drawn = d.drawn.get(userId) ?? [];
  const cursor = /^c(\d+)$/.exec(since ?? '');
  if (cursor) return drawn.filter((e) => e.seq > Number(cursor[1])).map((e) => e.memory);
  const sinceMs = since === undefined ? Number.NaN : Date.parse(since);
  if (Number.isNaN(sinceMs)) return d.recent.get(userId) ?? [];
  return drawn.filter((e) => e.atMs >= sinceMs).map((e) => e.memory);
}
const data = (state: DemoState) => state.domain('assistant', seed);

function memoriesOf(d: AssistantData, userId: string): Map<string, DemoMemory> {
  let map = d.memories.get(userId);
  if (!map) {
    map = new Map();
    d.memories.set(userId, map);
  }
  return map;
}

function adFor(message: string, origin: string): JsonObject | undefined {
  if (!/课程|辅导|补习|提分|报班/.test(message)) return undefined;
  return { title: '澄屿精品小班课', desc: '名师小班，课后作业当天批改。', btn_text: '了解详情 >', url: `${origin}/demo/course.html` };
}

function featuresFor(user: DemoUser): JsonObject[] {
  const privateUser = !STAFF_ROLES.includes(user.role);
  return [
    {
      category: 'personal',
      category_enabled: privateUser,
      display_name: '个人特色服务',
      icon: '✨',
      items: [
        {
          feature: 'tutor',
          display_name: '私教辅导',
          description: '在家辅导孩子：作业批改、练习卷、学习看板和错题本',
          allowed: privateUser,
          reason: privateUser ? '' : '仅对个人用户开放',
          app_screen: 'TutorScreen',
        },
        { feature: 'team', display_name: '家庭共学', description: '和家人一起记录孩子的成长', allowed: false, reason: 'gray_disabled', app_screen: '' },
      ],
    },
    { category: 'team', category_enabled: false, display_name: '团队协作', icon: '👥', items: [] },
  ];
}

const COURSE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>澄屿精品小班课</title>
<style>body{margin:0 auto;max-width:720px;padding:16px 20px;font:16px/1.7 system-ui,sans-serif;color:#222}h1{font-size:22px}</style></head>
<body><h1>澄屿精品小班课</h1><p>每班不超过 8 人，老师当天批改课后作业，并在家长看板里同步学习情况。</p><p>这是演示服务的示例页面。</p></body></html>
`;

export const chatRoutes: RouteModule = ({ open, user, state }) => {
  open.get('/demo/course.html', (c) => c.html(COURSE_PAGE, 200, { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" }));

  user.post('/chat', async (c: Context) => {
    const body = await readJsonObject(c);
    const message = text(body?.message);
    if (!body || message.trim() === '') return fail(c, '消息不能为空', 400);
    const me: DemoUser = c.get('user');
    const d = data(state);
    const context = Array.isArray(body.local_context) ? body.local_context.filter((m): m is JsonObject => typeof m === 'object' && m !== null) : [];
    const hasImage = typeof body.image === 'string' && body.image.startsWith('data:image/');
    const save = body.save === true;
    const now = new Date();

    // Only a saved conversation goes into the history; its message ids are what memories point at.
    const userMessage = save ? state.appendMessage(me.userId, 'user', message, now) : { id: `unsaved${d.nextMemoryNo++}` };
    const reply = replyTo(message, context.map((m) => ({ content: text(m.content) })), hasImage);
    if (save) state.appendMessage(me.userId, 'assistant', reply, now);

    const extracted = extractMemories(message, userMessage.id, now, () => `mem${d.nextMemoryNo++}`);
    d.recent.set(me.userId, extracted);
    const drawn = [...(d.drawn.get(me.userId) ?? []), ...extracted.map((memory) => ({ memory, atMs: now.getTime(), seq: d.nextDrawnSeq++ }))];
    d.drawn.set(me.userId, drawn.slice(-DRAWN_KEPT));
    if (save) for (const m of extracted) memoriesOf(d, me.userId).set(m.id, m);

    const answer: JsonObject = { ok: true, reply, memories: extracted };
    const ad = adFor(message, new URL(c.req.url).origin);
    if (ad) answer.ad = ad;
    return c.json(answer);
  });

  user.get('/mem_recent', (c: Context) => {
    const me: DemoUser = c.get('user');
    const d = data(state);
    const cursor = `c${d.nextDrawnSeq - 1}`;
    return c.json({ ok: true, memories: recentMemories(d, me.userId, c.req.query('since')), cursor });
  });

  user.get('/memory', (c: Context) => {
    const me: DemoUser = c.get('user');
    return c.json({ ok: true, memories: [...memoriesOf(data(state), me.userId).values()] });
  });

  user.post('/stats/report_memory_stats', async (c: Context) => {
    const body = await readJsonObject(c);
    if (!body || typeof body.total !== 'number' || typeof body.dims !== 'object' || body.dims === null) return fail(c, '参数错误', 400);
    const me: DemoUser = c.get('user');
    data(state).stats.set(me.userId, { total: body.total, dims: body.dims as Record<string, number> });
    return c.json({ ok: true });
  });

  user.get('/features', (c: Context) => {
    const me: DemoUser = c.get('user');
    return c.json({ ok: true, categories: featuresFor(me) });
  });
};

/** The statistics a user's device last reported (for tests). */
export function reportedStats(state: DemoState, userId: string) {
  return data(state).stats.get(userId);
}

/** The service's copy of a user's memories (the Markdown export reads them). */
export function cloudMemoriesOf(state: DemoState, userId: string): DemoMemory[] {
  return [...memoriesOf(data(state), userId).values()];
}

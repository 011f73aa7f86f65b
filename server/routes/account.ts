// The account: the Markdown export, account deletion and feedback.
import { accountData, archiveAccount, exportMarkdown, feedbackRefusal, type Feedback } from '../account_data.ts';
import { fail, readJsonObject, text, type RouteModule } from '../http.ts';
import { utcStamp } from '../state.ts';

/**
 * Registers the export, deletion and feedback routes, which act on the user held in the request
 * context and leave the account rules to the helpers in account_data.
 */
export const accountRoutes: RouteModule = ({ user, state }) => {
  user.get('/export', (c) => c.text(exportMarkdown(state, c.get('user')), 200, { 'Content-Type': 'text/markdown; charset=utf-8' }));

  user.post('/delete_account', (c) => {
    archiveAccount(state, c.get('user'));
    return c.json({ ok: true });
  });

  user.post('/feedback/submit', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const content = text(body.content).trim();
    // The cast of body.type below relies on this check having passed, and it judges the same
    // trimmed content that is stored.
    const refusal = feedbackRefusal(body.type, content);
    if (refusal) return fail(c, refusal);
    accountData(state).feedback.push({ userId: c.get('user').userId, type: body.type as Feedback['type'], content, at: utcStamp(new Date()) });
    return c.json({ ok: true });
  });
};

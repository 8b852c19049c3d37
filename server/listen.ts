import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { authOf, childOf, requireParent } from './auth';
import { ApiErr, badRequest, notFound } from './errors';
import { id as checkId, obj, optStr, str } from './input';
import { newId, type ListenSession } from './store';
import { originOf } from './media';
import { scenePng } from './scene_picture';

export function registerListen(app: FastifyInstance, ctx: Ctx): void {
  const s = ctx.store;

  app.post('/listen/sessions', async (req) => {
    const a = authOf(ctx, req);
    requireParent(ctx, req, a);
    const b = obj(req.body);
    const child = childOf(ctx, a, str(b, 'childId', { max: 100 }));
    const partnerTheme = optStr(b, 'partnerTheme', 30) ?? 'bedtime';
    const l = a.account.settings.listen;
    // Only listen mode is checked here. The daily limit is the device's to judge: extensions are
    // granted on the device and never reach the server, which would refuse a child given more time.
    if (!l.enabled) throw new ApiErr(403, 'listen_disabled', '现在还不能听故事');
    const session: ListenSession = {
      id: newId('listen'),
      accountId: a.account.id,
      childId: child.id,
      stories: l.stories,
      chapters: l.chapters,
      images: l.images,
      partnerTheme,
      stopped: false,
      asked: new Map(),
      choices: new Map(),
    };
    s.listen.set(session.id, session);
    return { id: session.id, stories: session.stories, chapters: session.chapters, partnerTheme };
  });

  const sessionOf = (accountId: string, raw: unknown): ListenSession => {
    const ls = s.listen.get(checkId(raw));
    if (!ls || ls.accountId !== accountId) throw notFound('找不到这次听故事', 'listen_removed');
    return ls;
  };

  app.post('/listen/sessions/:id/stop', async (req, reply) => {
    const a = authOf(ctx, req);
    const ls = sessionOf(a.account.id, (req.params as { id: string }).id);
    childOf(ctx, a, ls.childId);
    ls.stopped = true;
    return reply.code(204).send();
  });

  app.post('/listen/sessions/:id/chapters/:n', async (req) => {
    const a = authOf(ctx, req);
    const params = req.params as { id: string; n: string };
    const ls = sessionOf(a.account.id, params.id);
    childOf(ctx, a, ls.childId);
    if (ls.stopped) throw new ApiErr(410, 'listen_removed', '这次听故事已经结束了');
    if (!a.account.settings.listen.enabled)
      throw new ApiErr(403, 'listen_removed', '爸爸妈妈关掉了听故事');
    if (!/^\d{1,3}$/.test(params.n)) throw badRequest('章节不对');
    const n = Number(params.n);
    if (n < 1 || n > ls.stories * ls.chapters)
      throw new ApiErr(404, 'listen_empty', '这轮故事已经讲完啦');
    const choice = optStr(obj(req.body), 'choice', 40);
    if (choice) ls.choices.set(n, choice);
    const asked = (ls.asked.get(n) ?? 0) + 1;
    ls.asked.set(n, asked);
    if (asked <= ctx.config.chapterPendingPolls) return { stage: 'pending' };
    const story = Math.floor((n - 1) / ls.chapters) + 1;
    const chapter = ((n - 1) % ls.chapters) + 1;
    const c = ctx.ai.chapter(story, chapter, ls.chapters, ls.choices.get(n) ?? null);
    const speech = ctx.media.speech(c.text, ls.partnerTheme, a.account.id, 'clip');
    const origin = originOf(req);
    return {
      stage: 'ready',
      title: c.title,
      text: c.text,
      imageUrl:
        chapter <= ls.images
          ? ctx.media.signedUrl(origin, `/listen/library/${ls.id}/${n}/image`, ctx.nowSec())
          : null,
      audioUrl: ctx.media.url(origin, speech.id, ctx.nowSec()),
      characterTimings: speech.timings,
      nextChoices: c.choices,
    };
  });

  // Listen-library pictures are signed; a fresh signature names the same picture.
  app.get('/listen/library/:sid/:n/image', async (req, reply) => {
    const { sid, n } = req.params as { sid: string; n: string };
    checkId(sid);
    if (!/^\d{1,3}$/.test(n)) throw badRequest('章节不对');
    const q = req.query as Record<string, unknown>;
    if (!ctx.media.verify(`/listen/library/${sid}/${n}/image`, q.exp, q.sig, ctx.nowSec()))
      throw new ApiErr(403, 'bad_signature', '链接已过期');
    return reply
      .type('image/png')
      .header('Cache-Control', 'private, max-age=86400')
      .send(scenePng(`listen|${sid}|${n}`));
  });
}

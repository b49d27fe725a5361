/*
 * Lets an athlete subscribe to their training plan from a calendar program. The two /api routes
 * serve the signed-in athlete: one tells whether a feed exists, the other makes an address with a
 * new token in it. The /calendar route has no session; it turns the token back into its owner,
 * spends two quotas, and answers 304 or an iCalendar text built from the owner's days in the
 * current window. The language is taken from the request that makes the address, and the feed is
 * later written in the owner's language.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { assertSelf, requireAuth } from '../auth.js';
import { fail, HttpError, ok, refusal } from '../envelope.js';
import { langOf, tr, type MessageKey } from '../i18n.js';
import { publicOrigin } from '../origin.js';
import { Envelope, Text, UserParams } from '../schemas.js';
import { feedCreatedAt, feedOwner, newFeedToken, TOKEN_PATTERN } from '../feed/feed_store.js';
import { feedWindow, planCalendar, type FeedDay } from '../feed/plan_calendar.js';
import { trainingStore } from '../trainings/store.js';
import { matchesTag } from '../trainings/day_list_cache.js';
import { withinQuota, type Quota } from '../write_quota.js';
import { TRAINER } from '../users.js';

const HOUR = 60 * 60_000;
/** A calendar fetches hourly or so; several calendars and phones on one address are fine. */
const FEED_QUOTAS = {
  perToken: { max: 60, windowMs: HOUR },
  perAddress: { max: 600, windowMs: HOUR },
} satisfies Record<string, Quota>;

/**
 * active is the text '0' or '1', and created_at is empty while there is no feed. The token is not
 * part of this state, so a lost address cannot be read back here.
 */
const FeedState = Type.Object({
  active: Text,
  created_at: Text,
});
const NewFeed = Type.Object({ url: Text, webcal: Text, created_at: Text });

const TOKEN = new RegExp(TOKEN_PATTERN);
const feedPath = (token: string): string => `/calendar/${token}.ics`;

export default async function routes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const store = trainingStore(app);
  const say = (request: FastifyRequest, key: MessageKey) =>
    tr(langOf(request.headers['accept-language']), key);
  const stamp = (ms: number): string => app.clock.stamp(new Date(ms));
  /** The athlete themself; a trainer has no plan of their own to subscribe to. */
  const athleteSelf = async (request: FastifyRequest, id: string): Promise<number> => {
    // assertSelf comes first, so a trainer is told feed_athletes_only just for their own id.
    const self = await assertSelf(requireAuth(request), id);
    if (self.type === TRAINER) throw refusal('feed_athletes_only');
    return self.id;
  };

  r.get(
    '/api/calendar_feed/:user_id',
    { schema: { params: UserParams, response: { 200: Envelope(Type.Array(FeedState)) } } },
    async (request) => {
      const id = await athleteSelf(request, request.params.user_id);
      const created = await feedCreatedAt(app.kysely, id);
      return ok(say(request, 'feed_found'), [
        { active: created === null ? '0' : '1', created_at: created === null ? '' : stamp(created) },
      ]);
    },
  );

  r.post(
    '/api/calendar_feed/:user_id',
    { schema: { params: UserParams, response: { 200: Envelope(Type.Array(NewFeed)) } } },
    async (request) => {
      const id = await athleteSelf(request, request.params.user_id);
      // Not through applyOnce: a kept answer would hold the token in plain text. A resend simply
      // makes another address.
      const now = app.clock.now().getTime();
      const token = await newFeedToken(app.kysely, id, langOf(request.headers['accept-language']), now);
      const url = `${publicOrigin(request)}${feedPath(token)}`;
      return ok(say(request, 'feed_made'), [
        { url, webcal: url.replace(/^https?:/, 'webcal:'), created_at: stamp(now) },
      ]);
    },
  );

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send(fail(say(request, 'not_found')));

  // Outside /api: a calendar sends no session, the token in the address is the whole permission.
  r.get(
    '/calendar/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 100 }) }) } },
    async (request, reply) => {
      // Asked before the token is looked at, so that requests with malformed or unknown tokens use
      // up the address's quota too.
      if (!(await withinQuota(app, `feed:ip:${request.ip}`, FEED_QUOTAS.perAddress))) {
        throw new HttpError(429, 'too_many');
      }
      const file = /^([A-Za-z0-9_-]+)\.ics$/.exec(request.params.file);
      const token = file?.[1] ?? '';
      // A malformed name and an unknown token get the same 404, and a malformed one costs no
      // database lookup.
      if (!TOKEN.test(token)) return notFound(request, reply);
      const owner = await feedOwner(app.kysely, token);
      if (!owner) return notFound(request, reply);
      // The key names the feed by creation time and owner, which keeps the token itself out of the
      // quota records.
      if (!(await withinQuota(app, `feed:token:${owner.createdAt}:${owner.userId}`, FEED_QUOTAS.perToken))) {
        throw new HttpError(429, 'too_many');
      }
      const today = app.clock.day();
      // Read before the days: if a day changes in between, newer content goes out under the older
      // tag and the next fetch simply loads it again. The other order could pin old content to a
      // new tag.
      const [rev, epoch] = await Promise.all([store.revision(owner.userId), store.epoch()]);
      // Changes with any change of the athlete's days, with the day (the window moves) and the address.
      const tag = `W/"feed-${epoch}-${rev}-${today}-${owner.createdAt}"`;
      // Set before the 304 so that both answers carry them. no-cache lets the calendar keep its
      // copy but makes it ask again each time.
      reply.header('etag', tag).header('cache-control', 'private, no-cache');
      if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
      // Uses the same today as the tag, so the window and the tag cannot fall on different days
      // around midnight.
      const { from, to } = feedWindow(today);
      const found = await store.daysBetween(owner.userId, from, to);
      // Days in state 'moved' are left out of the calendar.
      const days: FeedDay[] = found
        .filter((d) => d.day.state !== 'moved')
        .map((d) => ({
          date: d.day.dates,
          units: d.units.map((u) => ({
            headline: u.headline,
            minutes: u.trainingstime_min,
            breaks: u.breaks,
            power: u.power_watt,
            pulse: u.pulse,
            cadence: u.cadence,
          })),
        }));
      // The language comes from the owner record, not from this request, because the caller is a
      // calendar program and its accept-language need not be the athlete's.
      const text = planCalendar(days, {
        userId: owner.userId,
        lang: owner.lang,
        name: tr(owner.lang, 'feed_name'),
        stamp: app.clock.now(),
      });
      return reply.type('text/calendar; charset=utf-8').send(text);
    },
  );
}

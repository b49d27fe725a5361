// Chat messages posted at a steady pace by 200 athletes to their trainers, beside a bare send of
// the same body that answers the same bytes: what storing a message (its transaction and commit)
// adds to the answer.
import type { BenchCase, Figure } from '../case.js';
import { failures, sameBytes } from '../case.js';
import { steady, warmUp, type Load, type LoadRequest } from '../load.js';

const TRAINERS = 10;
const ATHLETES_PER_TRAINER = 20;
/**
 * Messages per athlete and second: each athlete may send 60 a minute, and the warm-up and both runs
 * fall within one minute at the default run length.
 */
const RATE = 0.5;

export default {
  name: 'chat',
  title: `${TRAINERS * ATHLETES_PER_TRAINER} athletes posting chat messages at ${RATE}/s each, beside a bare send`,
  async run(ctx) {
    const service = await ctx.service({
      seed: {
        kind: 'cloud',
        trainers: TRAINERS,
        athletesPerTrainer: ATHLETES_PER_TRAINER,
        signedIn: { trainers: TRAINERS, athletesPerTrainer: ATHLETES_PER_TRAINER },
      },
    });
    const athletes = (service.seeded.cloud?.signedIn ?? []).flatMap((s) => s.athletes);
    let n = 0;
    const message = (a: (typeof athletes)[0]): LoadRequest => ({
      method: 'POST',
      path: '/api/chat',
      headers: { authorization: `Bearer ${a.session}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        to_user_id: a.trainerId,
        from_user_id: a.id,
        chat_message: `bench ${(n += 1)}`,
      }),
    });
    const posts: Omit<Load, 'base'> = {
      connections: athletes.length,
      requests: (c) => {
        const a = athletes[c % athletes.length];
        return a ? [message(a)] : [];
      },
    };
    // the bare route answers the chat's own answer, to a body of the same size
    await sameBytes(service, { requests: () => posts.requests(0) });
    const bare: Omit<Load, 'base'> = {
      connections: athletes.length,
      requests: (c) => posts.requests(c).map((r) => ({ ...r, path: '/api/bench_bare' })),
    };
    await warmUp({ ...bare, base: service.base });
    // one message per athlete, unmeasured, so that the chat's code is compiled too
    await steady({ ...posts, base: service.base, seconds: 2 }, RATE);
    const rows = [];
    for (const [route, load] of [
      ['bare send', bare],
      ['chat post', posts],
    ] as const) {
      await service.reset();
      const m = await steady({ ...load, base: service.base }, RATE);
      rows.push({
        run: `${(athletes.length * RATE).toFixed(0)}/s`,
        route,
        ...m,
        service: await service.timings(),
      });
    }
    const [bareRow, chatRow] = rows;
    const figures: Figure[] = [
      { label: 'bare send p99', value: bareRow?.p99 ?? NaN, unit: 'ms' },
      { label: 'chat post p99', value: chatRow?.p99 ?? NaN, unit: 'ms', max: 2 * (bareRow?.p99 ?? NaN) },
      failures(rows),
    ];
    return {
      rows,
      figures,
      notes: [`${athletes.length} athletes of ${TRAINERS} trainers, each posting to their trainer`],
    };
  },
} satisfies BenchCase;

// The service's local dates and times follow its TIME_ZONE setting, whatever zone the host runs in.
// This file runs the process in UTC, an hour or two off the default zone, so a time taken from the
// host instead of the setting shows.
process.env.TZ = 'UTC';

import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE, LocalClock, isTimeZone } from '../src/runtime/clock.js';
import { ConfigError, loadSettings } from '../src/runtime/config.js';
import { TRAINER } from '../src/accounts/users.js';
import { bearer, env, testApp, user, type TestApp } from './helpers.js';

/**
 * Each test that needs an app puts it here, and the hook below closes it. The reset to null keeps
 * a later test that builds no app from closing the same one twice.
 */
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Gives back a function, the form in which the clock and the test app take their "now". Time
 * stands still for them, so expected stamps can be exact to the second.
 */
const at = (iso: string) => () => new Date(iso);

describe('TIME_ZONE setting', () => {
  it('defaults to Europe/Vienna and takes any zone of the time-zone database', () => {
    expect(loadSettings({}).timeZone).toBe('Europe/Vienna');
    expect(DEFAULT_TIME_ZONE).toBe('Europe/Vienna');
    expect(loadSettings({ TIME_ZONE: ' America/New_York ' }).timeZone).toBe('America/New_York');
    expect(loadSettings({ TIME_ZONE: 'UTC' }).timeZone).toBe('UTC');
    // names the runtime's list of canonical zones leaves out, which the zone database still knows
    expect(loadSettings({ TIME_ZONE: 'US/Eastern' }).timeZone).toBe('US/Eastern');
    expect(new LocalClock('US/Eastern', at('2026-01-15T17:30:00Z')).stamp()).toBe('2026-01-15 12:30:00');
  });

  it.each(['Europe/Vienn', 'Mars/Olympus_Mons', '+01:00x', 'Europe/../../etc'])(
    'refuses %s at start',
    (zone) => {
      expect(isTimeZone(zone)).toBe(false);
      // Starts empty, so a loadSettings that accepts the zone and throws nothing still fails at
      // the last expectation.
      let problems: string[] = [];
      try {
        loadSettings({ TIME_ZONE: zone });
      } catch (err) {
        expect(err).toBeInstanceOf(ConfigError);
        problems = (err as ConfigError).problems;
      }
      // Exactly one problem is expected, and it must name the setting.
      expect(problems).toEqual([expect.stringContaining('TIME_ZONE')]);
    },
  );
});

describe('local clock', () => {
  it('runs in a host zone other than the service zone', () => {
    // without this the other tests here could not tell the two apart
    expect(new Date('2026-01-15T02:09:00Z').getHours()).toBe(2);
  });

  it.each([
    // winter, one hour ahead of UTC
    ['Europe/Vienna', '2026-01-15T02:09:05Z', '2026-01-15 03:09:05'],
    // summer, two hours ahead
    ['Europe/Vienna', '2026-07-01T22:30:00Z', '2026-07-02 00:30:00'],
    // the night the clocks go forward: 02:00 does not exist in Vienna
    ['Europe/Vienna', '2026-03-29T00:59:59Z', '2026-03-29 01:59:59'],
    ['Europe/Vienna', '2026-03-29T01:00:00Z', '2026-03-29 03:00:00'],
    // a new year that starts earlier than in UTC
    ['Europe/Vienna', '2026-12-31T23:15:00Z', '2027-01-01 00:15:00'],
    ['America/New_York', '2026-01-15T02:09:00Z', '2026-01-14 21:09:00'],
    ['UTC', '2026-01-15T02:09:00Z', '2026-01-15 02:09:00'],
    ['Asia/Kolkata', '2026-01-15T20:00:00Z', '2026-01-16 01:30:00'],
  ])('%s at %s reads %s', (zone, iso, stamp) => {
    // The zone is tried both ways: first with the instant coming from the clock's own "now", then
    // with the instant handed to stamp() on a clock that has no fixed "now". Both must read the
    // same.
    const clock = new LocalClock(zone, at(iso));
    expect(clock.stamp()).toBe(stamp);
    // The day is the first ten characters of the stamp, so 2026-07-01T22:30Z gives 2026-07-02 in
    // Vienna. A day taken from UTC would be one too early.
    expect(clock.day()).toBe(stamp.slice(0, 10));
    expect(new LocalClock(zone).stamp(new Date(iso))).toBe(stamp);
  });
});

describe('what the service writes', () => {
  // Has an athlete report a missed training to their trainer, then reads the trainer's
  // notifications and answers the first one. Without an argument the app keeps its default zone.
  async function missReported(timeZone?: string): Promise<Record<string, string>> {
    t = await testApp({ settings: timeZone ? { timeZone } : {}, now: at('2026-01-15T02:09:00Z') });
    const trainer = await user(t.app, { type: TRAINER });
    const athlete = await user(t.app, { parents: trainer.id });
    const sent = env(
      await t.app.inject({
        method: 'POST',
        url: `/api/get_single_trainer/${athlete.id}/${trainer.id}`,
        headers: bearer(athlete),
        payload: { title: 'Miss Training', message: 'Today i am missing my training' },
      }),
    );
    expect(sent.status).toBe('success');
    const list = env(
      await t.app.inject({ url: `/api/notification_trainer/${trainer.id}`, headers: bearer(trainer) }),
    );
    // With no notification this answers an empty object, so the caller's comparison of created_at
    // fails with a readable difference instead of a type error.
    return (list.data as Record<string, string>[])[0] ?? {};
  }

  it('stamps a notification in Vienna time by default, not in the host zone', async () => {
    const n = await missReported();
    expect(n.created_at).toBe('2026-01-15 03:09:00');
    expect(n.updated_at).toBe('2026-01-15 03:09:00');
  });

  it('stamps it in the zone the setting names', async () => {
    expect((await missReported('America/New_York')).created_at).toBe('2026-01-14 21:09:00');
  });

  it('takes today from the service zone in its own rules (a birthday may not lie after today)', async () => {
    // 23:30 UTC on the 15th is already the 16th in Vienna
    t = await testApp({ now: at('2026-01-15T23:30:00Z') });
    const me = await user(t.app);
    // Only the birthday changes between calls; the other fields stay valid, so a refusal can only
    // come from the date.
    const update = async (dob: string) =>
      env(
        await t!.app.inject({
          method: 'PUT',
          url: `/api/user_update/${me.id}`,
          headers: bearer(me),
          payload: { fname: 'A', lname: 'B', email: me.email, phone: '+436641234567', dob, password: '' },
        }),
      );
    // The 16th is today in Vienna but tomorrow in UTC. Success here shows that the limit follows
    // the service zone, and the 17th below shows that there still is a limit.
    expect((await update('2026-01-16')).status).toBe('success');
    expect((await update('2026-01-17')).status).toBe('error');
  });

  it("counts the demo data from the service zone's today", async () => {
    // 23:30 UTC on 15 January is 00:30 on the 16th in Vienna
    t = await testApp({ settings: { demoSeed: true }, now: at('2026-01-15T23:30:00Z') });
    // The demo accounts exist because demoSeed is on. Their password is read from the settings, so
    // the test does not depend on its value.
    const login = env(
      await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'anna@example.com', password: t.app.settings.demoPassword, device_token: '' },
      }),
    );
    const anna = login.data as Record<string, string>;
    const headers = { authorization: `Bearer ${String(login.token)}` };
    const notes = env(await t.app.inject({ url: `/api/notification_user/${anna.id}`, headers }));
    // the newest one is yesterday at 12:05, local time
    expect((notes.data as Record<string, string>[])[0]?.created_at).toBe('2026-01-15 12:05:00');
    // Counted from 16 January, 24 days ahead is 9 February (16 + 24 = 40, less January's 31).
    // Counting from the UTC date would give the 8th.
    const races = env(await t.app.inject({ url: `/api/show_race/${anna.id}`, headers }));
    // the first race is 24 days ahead, arriving the day before
    expect((races.data as Record<string, string>[])[0]).toMatchObject({
      first_day: '2026-02-09',
      arrival: '2026-02-08',
    });
  });

  it("writes the export sheet's creation time in the service zone", async () => {
    t = await testApp({ now: at('2026-01-15T02:09:00Z') });
    const trainer = await user(t.app, { type: TRAINER });
    const athlete = await user(t.app, { parents: trainer.id });
    // The body is JSON text sent as text/plain, so it is turned into a string here rather than
    // left to inject, which would label an object as JSON.
    const link = await t.app.inject({
      method: 'POST',
      url: `/api/link_excel/${athlete.id}`,
      payload: JSON.stringify({ fdate: '2026-01-01', ldate: '2026-01-31' }),
      headers: { 'content-type': 'text/plain; charset=utf-8', ...bearer(trainer) },
    });
    expect(link.statusCode).toBe(200);
    // The answer's body is a full URL, of which only the path is requested from the in-process
    // app. This second request carries no session header.
    const file = await t.app.inject({ url: new URL(link.body).pathname });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(file.rawPayload as unknown as ExcelJS.Buffer);
    expect(wb.getWorksheet('Info')?.getRow(3).getCell(2).value).toBe('2026-01-15 03:09:00');
  });
});

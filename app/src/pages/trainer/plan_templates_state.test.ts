/*
 * Runs PlanTemplatesState against faked services: every state test starts from setup and loads the
 * two templates "Berg" and "Ruhe". The answer to the one write under test is registered after
 * that, and the checks cover both the request sent and the state left behind. The name rules are
 * checked on their own through templateNameFault, without any services.
 */
import { describe, expect, it } from 'vitest';
import { ok, planServices } from './plan_fixtures.test_data';
import { PlanTemplatesState, templateNameFault } from './plan_templates_state';

const template = (id: number, name: string) => ({ id, name, units: [] });

function setup() {
  const made = planServices();
  made.fakes.backend.on(
    'GET',
    '/api/plan_templates/:trainer',
    ok([template(1, 'Berg'), template(2, 'Ruhe')]),
  );
  return { ...made, state: new PlanTemplatesState(made.services) };
}

describe("the trainer's templates", () => {
  // 100 and 101 letters sit on either side of the limit. A line break inside the name survives the
  // trim and shares its text key with a name that is too long.
  it.each([
    ['Ruhetag', null],
    ['   ', 'plan_template_name_required'],
    ['x'.repeat(100), null],
    ['x'.repeat(101), 'plan_template_name_long'],
    ['Ruhe\ntag', 'plan_template_name_long'],
  ])('name %j → %s', (name, fault) => {
    expect(templateNameFault(name)).toBe(fault);
  });

  it("renames in the trainer's own library and keeps the list in name order", async () => {
    const { state, fakes } = setup();
    await state.load();
    expect(fakes.backend.requests[0]?.path).toBe('/api/plan_templates/3');
    fakes.backend.on('PUT', '/api/plan_templates/:trainer/:id', ok(template(2, 'Anstieg')));
    state.startRename(state.list[1]!);
    // The surrounding spaces show that the trimmed name is what gets sent.
    state.typeName(' Anstieg ');
    await state.rename();
    expect(fakes.backend.sent('/api/plan_templates/3/2', 'PUT')[0]?.body).toEqual({ name: 'Anstieg' });
    // The renamed entry was second; it comes first now because the list is sorted again after the
    // answer.
    expect(state.list.map((t) => t.name)).toEqual(['Anstieg', 'Berg']);
    expect(state.renaming).toBeNull();
  });

  it("a refused rename shows the service's words and stays open", async () => {
    const { state, fakes } = setup();
    await state.load();
    fakes.backend.on('PUT', '/api/plan_templates/:trainer/:id', {
      body: { status: 'error', msg: 'Es gibt bereits eine Vorlage „Berg“.', data: false },
    });
    state.startRename(state.list[1]!);
    // "berg" passes the local name check, so the refusal can only come from the service.
    state.typeName('berg');
    await state.rename();
    expect(fakes.dialogs.open.map((d) => d.message)).toEqual(['Es gibt bereits eine Vorlage „Berg“.']);
    expect(state.renaming?.name).toBe('berg');
    expect(state.list.map((t) => t.name)).toEqual(['Berg', 'Ruhe']);
  });

  it('deletes only after the trainer said yes', async () => {
    const { state, fakes } = setup();
    await state.load();
    // The answer carries false as its data, yet the template still leaves the list: success is
    // judged by the kind of answer, not by its value.
    fakes.backend.on('DELETE', '/api/plan_templates/:trainer/:id', ok(false));
    state.remove(state.list[0]!);
    const ask = fakes.dialogs.open[0]!;
    expect(ask.message).toBe('Die Vorlage „Berg“ löschen?');
    expect(fakes.backend.sent('/api/plan_templates/3/1', 'DELETE')).toEqual([]);
    fakes.dialogs.pressYes(ask as Parameters<typeof fakes.dialogs.pressYes>[0]);
    // Pressing yes starts the deletion without handing back a promise, so a zero timeout lets the
    // pending steps finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.backend.sent('/api/plan_templates/3/1', 'DELETE')).toHaveLength(1);
    expect(state.list.map((t) => t.name)).toEqual(['Ruhe']);
  });
});

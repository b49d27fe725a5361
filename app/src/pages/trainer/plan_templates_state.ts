/*
 * Holds a trainer's template library for a screen and carries out its changes through the plan
 * API. Each request first asks the session for the trainer's id, then sends, then writes the
 * outcome back in runInAction, because a MobX action covers only the code before its first await.
 * Renaming goes through startRename, typeName and rename, with the unfinished name kept in
 * `renaming` between the calls. The `busy` flag is shared by rename, delete and create, and both
 * rename and create refuse to start while it is set. A refused change is shown in a dialog and
 * leaves the list as it was.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import {
  createTemplate,
  deleteTemplate,
  renameTemplate,
  templates,
  type PlanTemplate,
  type UnitInput,
} from '../../api/plan';
import type { AppServices } from '../../services';
import { MAX_TEMPLATE_NAME, fill, hasControlChars } from './plan_unit_rules';

/** A template name's fault as a text key, or null when it can be used. */
export function templateNameFault(name: string): string | null {
  // Length and control characters are judged after trimming, which matches what rename and create
  // send: 100 letters with spaces around them pass, and a line break at the very end is dropped
  // before the check.
  const t = name.trim();
  if (t === '') return 'plan_template_name_required';
  if (t.length > MAX_TEMPLATE_NAME || hasControlChars(t)) return 'plan_template_name_long';
  return null;
}

/** The trainer's own library of templates: list, rename, delete, and a new one from a day. */
export class PlanTemplatesState {
  list: PlanTemplate[] = [];
  loading = false;
  failure: string | null = null;
  /** The template being renamed and the name typed so far. */
  renaming: { id: number; name: string } | null = null;
  busy = false;

  constructor(private readonly services: AppServices) {
    // `list` is tracked by reference only, so a change shows up when a new array is assigned;
    // pushing into the existing one would not notify observers.
    makeObservable(this, {
      list: observableRef,
      loading: observable,
      failure: observable,
      renaming: observable,
      busy: observable,
      load: action,
      startRename: action,
      typeName: action,
      cancelRename: action,
      rename: action,
      remove: action,
      create: action,
    });
  }

  private trainerId(): Promise<string> {
    return this.services.session.getUserId();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.failure = null;
    const answer = await templates(this.services.backend, await this.trainerId());
    runInAction(() => {
      this.loading = false;
      // A failed load sets the failure text but keeps the list from an earlier load.
      if (answer.kind === 'ok') this.list = answer.value;
      else this.failure = answerText(this.services.i18n, answer);
    });
  }

  startRename(template: PlanTemplate): void {
    this.renaming = { id: template.id, name: template.name };
  }

  typeName(name: string): void {
    // Typing without an open rename is ignored, so a late input event cannot reopen one that was
    // cancelled.
    if (this.renaming) this.renaming = { ...this.renaming, name };
  }

  cancelRename(): void {
    this.renaming = null;
  }

  async rename(): Promise<void> {
    // Keeps the id and name as they are now, so typing during the request changes neither what is
    // sent nor which entry is replaced.
    const r = this.renaming;
    if (!r || this.busy) return;
    const fault = templateNameFault(r.name);
    if (fault) {
      this.services.dialogs.getDialoge(this.services.i18n.tr(fault), 1, (d) => d.close());
      return;
    }
    // Set before the first await, so a second call made right after this one already finds it and
    // returns.
    this.busy = true;
    const answer = await renameTemplate(this.services.backend, await this.trainerId(), r.id, r.name.trim());
    runInAction(() => {
      this.busy = false;
      // `renaming` stays set after a refusal, so the typed name can be corrected and sent again.
      if (answer.kind !== 'ok') {
        this.services.dialogs.getDialoge(answerText(this.services.i18n, answer), 1, (d) => d.close());
        return;
      }
      this.renaming = null;
      // The entry is replaced by the template from the answer, not by the typed text, and the list
      // is sorted again since the new name may belong elsewhere.
      this.list = sorted(this.list.map((t) => (t.id === r.id ? answer.value : t)));
    });
  }

  /** Asks first; a deleted template is gone for good. */
  remove(template: PlanTemplate): void {
    const { dialogs, i18n } = this.services;
    dialogs.twoButtonDialoge(
      'Alert',
      fill(i18n.tr('plan_template_delete_ask'), { name: template.name }),
      (d) => {
        d.close();
        void this.deleteNow(template);
      },
    );
  }

  private async deleteNow(template: PlanTemplate): Promise<void> {
    runInAction(() => (this.busy = true));
    const answer = await deleteTemplate(this.services.backend, await this.trainerId(), template.id);
    runInAction(() => {
      this.busy = false;
      if (answer.kind !== 'ok') {
        this.services.dialogs.getDialoge(answerText(this.services.i18n, answer), 1, (d) => d.close());
        return;
      }
      // Matched by id, not by object, because the list may have been loaded again while the
      // question was open.
      this.list = this.list.filter((t) => t.id !== template.id);
      this.services.toast.show(this.services.i18n.tr('plan_template_deleted'));
    });
  }

  /** Keeps `units` under `name`; true when the service stored it. */
  async create(name: string, units: readonly UnitInput[]): Promise<boolean> {
    const { dialogs, i18n, backend, outbox, toast } = this.services;
    const fault = templateNameFault(name);
    if (fault) {
      dialogs.getDialoge(i18n.tr(fault), 1, (d) => d.close());
      return false;
    }
    // Returns false without a dialog, so a caller cannot tell a call made while busy from a
    // refused one by the result alone.
    if (this.busy) return false;
    this.busy = true;
    const answer = await createTemplate(backend, await this.trainerId(), name.trim(), units, outbox.newKey());
    runInAction(() => (this.busy = false));
    if (answer.kind !== 'ok') {
      dialogs.getDialoge(answerText(i18n, answer), 1, (d) => d.close());
      return false;
    }
    runInAction(() => (this.list = sorted([...this.list, answer.value])));
    toast.show(i18n.tr('plan_template_saved'));
    return true;
  }
}

function sorted(list: PlanTemplate[]): PlanTemplate[] {
  // Copies first because sort works in place. Base sensitivity ignores case and accents, so "berg"
  // and "Berg" compare as equal and keep their earlier order. Only rename and create sort; load
  // keeps the order of the answer.
  return [...list].sort((a, b) => a.name.localeCompare(b.name, 'de', { sensitivity: 'base' }));
}

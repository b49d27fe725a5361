import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import { copyPlan, type CopyMode, type CopyResult } from '../../api/plan';
import type { AppServices } from '../../services';
import { daysBetween, plusDays, plusWeeks } from './plan_dates';
import { tellAthlete, type PlanAthlete } from './plan_tell_athlete';
import { fill } from './plan_unit_rules';

/** How far ahead a week may be copied: the route copies at most 26 weeks. */
export const MAX_WEEKS_AHEAD = 26;

export type CopyKind = 'week' | 'day';

/**
 * One copy of a week or a day: the target, add or replace where the target has units, the
 * service's count of what would change (a dry run) and then the copy itself.
 */
export class PlanCopyState {
  target: string | null = null;
  mode: CopyMode = 'add';
  /** What the copy would do in the chosen mode, as the service counted it. */
  preview: CopyResult | null = null;
  checking = false;
  copying = false;
  /** Why the target cannot be used, or the service's refusal. */
  fault: string | null = null;
  /** Set once the copy went through; the dialog then closes. */
  done = false;
  private seq = 0;
  /** Kept while a copy was sent but not answered, so that sending it again copies once. */
  private key: string | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly athlete: PlanAthlete,
    readonly kind: CopyKind,
    readonly from: string,
    readonly to: string,
    private readonly onCopied: (first: string, last: string) => void,
  ) {
    makeObservable<PlanCopyState, 'check'>(this, {
      target: observable,
      mode: observable,
      preview: observableRef,
      checking: observable,
      copying: observable,
      fault: observable,
      done: observable,
      weeksAhead: computed,
      targetTo: computed,
      askMode: computed,
      canCopy: computed,
      setWeeksAhead: action,
      setTarget: action,
      setMode: action,
      check: action,
      copy: action,
    });
  }

  /** Weeks between source and target (a week's copy). */
  get weeksAhead(): number | null {
    return this.target === null ? null : daysBetween(this.from, this.target) / 7;
  }

  get targetTo(): string | null {
    return this.target === null ? null : plusDays(this.target, daysBetween(this.from, this.to));
  }

  /** The target has units: add to them or replace them is the trainer's choice. */
  get askMode(): boolean {
    return (this.preview?.targetDaysWithUnits ?? 0) > 0;
  }

  get canCopy(): boolean {
    return !this.checking && !this.copying && this.fault === null && (this.preview?.daysChanged ?? 0) > 0;
  }

  setWeeksAhead(weeks: number): Promise<void> {
    return this.setTarget(plusWeeks(this.from, weeks));
  }

  setTarget(day: string): Promise<void> {
    this.seq++;
    this.checking = false;
    this.target = day;
    this.preview = null;
    const span = daysBetween(this.from, this.to);
    const offset = daysBetween(this.from, day);
    if (Math.abs(offset) <= span) {
      this.fault = this.services.i18n.tr(this.kind === 'day' ? 'plan_copy_same_day' : 'plan_copy_overlap');
      return Promise.resolve();
    }
    this.fault = null;
    return this.check();
  }

  setMode(mode: CopyMode): Promise<void> {
    if (mode === this.mode) return Promise.resolve();
    this.mode = mode;
    return this.target === null || this.fault !== null ? Promise.resolve() : this.check();
  }

  private async check(): Promise<void> {
    const target = this.target;
    if (target === null) return;
    const seq = ++this.seq;
    this.checking = true;
    const answer = await copyPlan(this.services.backend, this.athlete.id, {
      from: this.from,
      to: this.to,
      target,
      mode: this.mode,
      dryRun: true,
    });
    // A later choice of target or mode makes this count stale.
    if (seq !== this.seq) return;
    runInAction(() => {
      this.checking = false;
      if (answer.kind === 'ok') this.preview = answer.value;
      else this.fault = answerText(this.services.i18n, answer);
    });
  }

  /** The count shown before the copy is confirmed. */
  previewText(): string {
    const p = this.preview;
    if (!p) return '';
    const { i18n } = this.services;
    if (p.daysChanged === 0) return i18n.tr('plan_copy_nothing');
    const lines = [
      fill(i18n.tr('plan_copy_changes'), {
        days: p.daysChanged,
        added: p.unitsAdded,
        removed: p.unitsRemoved,
      }),
    ];
    if (p.daysSkipped > 0) lines.push(fill(i18n.tr('plan_copy_skipped'), { days: p.daysSkipped }));
    return lines.join(' ');
  }

  async copy(): Promise<void> {
    const target = this.target;
    if (target === null || !this.canCopy) return;
    this.copying = true;
    this.key ??= this.services.outbox.newKey();
    const loading = this.services.dialogs.showAlertDialog();
    try {
      const answer = await copyPlan(
        this.services.backend,
        this.athlete.id,
        { from: this.from, to: this.to, target, mode: this.mode, dryRun: false },
        this.key,
      );
      loading.close();
      if (answer.kind !== 'failed') this.key = null;
      if (answer.kind !== 'ok') {
        // The choice stays as it was, so the copy can be tried again.
        this.services.dialogs.getDialoge(answerText(this.services.i18n, answer), 1, (d) => d.close());
        return;
      }
      const { first, last } = answer.value;
      runInAction(() => (this.done = true));
      if (first === null || last === null) {
        this.services.toast.show(this.services.i18n.tr('plan_copy_nothing'));
        return;
      }
      this.onCopied(first, last);
      this.services.toast.show(this.services.i18n.tr('plan_copied'));
      await tellAthlete(this.services, this.athlete, first, last);
    } finally {
      if (loading.isOpen) loading.close();
      runInAction(() => (this.copying = false));
    }
  }
}

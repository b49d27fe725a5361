import { action, makeObservable, observable, runInAction } from 'mobx';
import { isLaunchableUrl } from '../../platform/url_rules';
import { answerText } from '../../api/answer';
import { exportLink } from '../../api/trainer';
import type { AppServices } from '../../services';

export const START_DATE_TEXT = 'Start Date';
export const END_DATE_TEXT = 'End Date';
export const FIRST_SELECTABLE = new Date(1900, 0, 1);
/** Planned weeks lie ahead, so the range reaches as far as the Move picker's does. */
export const LAST_SELECTABLE = new Date(2101, 0, 1);

function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The export screen (titled "Export"): a date range, and the service's link to the spreadsheet. */
export class ImportPageState {
  /** The last picked date; the picker opens on it. */
  selectedDate: Date;
  startDate = START_DATE_TEXT;
  endDate = END_DATE_TEXT;
  picking: 'start' | 'end' = 'start';
  pickerOpen = false;
  busy = false;

  constructor(
    private readonly services: AppServices,
    readonly id: string,
  ) {
    this.selectedDate = services.clock.now();
    makeObservable(this, {
      selectedDate: observable,
      startDate: observable,
      endDate: observable,
      picking: observable,
      pickerOpen: observable,
      busy: observable,
      openPicker: action,
      datePicked: action,
      go: action,
    });
  }

  openPicker(field: 'start' | 'end'): void {
    this.picking = field;
    this.pickerOpen = true;
  }

  /** The picker closed with a date, or with null when cancelled. */
  datePicked(date: Date | null): void {
    this.pickerOpen = false;
    if (!date || Number.isNaN(date.getTime())) return;
    if (date < FIRST_SELECTABLE || date.getTime() >= LAST_SELECTABLE.getTime() + 86_400_000) return;
    // A picked day is that day at midnight (OK on the preselected day hands back the opening time),
    // compared with the last picked date and time: at first the moment the screen opened, so
    // today is a change, and the same day picked twice is not.
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    if (day.getTime() === this.selectedDate.getTime()) return;
    this.selectedDate = day;
    if (this.picking === 'start') this.startDate = dayText(day);
    else this.endDate = dayText(day);
  }

  async go(): Promise<void> {
    const { toast, backend, urlLauncher } = this.services;
    if (this.startDate === START_DATE_TEXT || this.endDate === END_DATE_TEXT) {
      toast.show('Please select both the date');
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      const answer = await exportLink(backend, this.id, this.startDate, this.endDate);
      if (answer.kind === 'link') {
        // a link that is no web address is not opened; the trainer is told instead of left waiting
        if (isLaunchableUrl(answer.link)) await urlLauncher.launch(answer.link);
        else toast.show('Something went wrong');
      } else if (answer.kind === 'refused') {
        toast.show('Something went wrong');
      } else {
        // No answer at all: without a word the trainer cannot tell a dead line from a slow one.
        toast.show(answerText(this.services.i18n, answer));
      }
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}

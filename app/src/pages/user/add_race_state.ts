/*
 * Holds the race form's inputs, runs its date pickers and saves the race. An open method records
 * which picker is showing, and picked then stores the date under the matching day, checking a last
 * day against the first. Saving needs all five texts and all four days; it sends them under the
 * race's id, or null for a new race, and reports the result in a dialog. Only a successful save
 * leaves the screen.
 */
import { action, makeObservable, observable } from 'mobx';
import { format, startOfDay } from 'date-fns';
import { TextController } from '../../common/text_controller';
import type { AppServices } from '../../services';
import type { AllRaceDatum } from '../../models/all_race_model';
import { CommonMethods } from '../../common/common_methods';
import { answerText, isAnsweredRefusal } from '../../api/answer';
import { saveRace } from '../../api/races';

export type RaceDayKey = 'firstDay' | 'lastDay' | 'arrival' | 'departure';
export type RaceTextKey = 'name' | 'distance' | 'verticalMeters' | 'goal' | 'priority';
/**
 * The first and last day share the picker 'day', and dayTarget tells them apart.
 */
export type RacePicker = 'day' | 'arrival' | 'departure';

/** What a day holds while none is chosen; the form tests for it. */
export const dayPlaceholders: Record<RaceDayKey, string> = {
  firstDay: 'First Day',
  lastDay: 'Last Day',
  arrival: 'Arrival',
  departure: 'Departure',
};

/**
 * Months count from 0 in this constructor, so the limits are 1 January 1900 and 1 January 3000.
 * The form passes them to the picker.
 */
export const firstRaceDay = new Date(1900, 0, 1);
export const lastRaceDay = new Date(3000, 0, 1);

/**
 * One day in two spellings: 9 June 2024 is "2024-06-09" for the backend and for comparing, and
 * "09-06-2024" on the form.
 */
interface DayTexts {
  /** "yyyy-MM-dd", or the placeholder while not chosen. */
  request: string;
  /** "dd-MM-yyyy" of the chosen day. */
  display: string;
}

export class AddRaceState {
  readonly isEdit: boolean;
  readonly name = new TextController();
  readonly distance = new TextController();
  readonly verticalMeters = new TextController();
  readonly goal = new TextController();
  readonly priority = new TextController();
  /**
   * Entries are replaced as a whole, so the two spellings of a day cannot drift apart.
   */
  days: Record<RaceDayKey, DayTexts> = {
    firstDay: { request: dayPlaceholders.firstDay, display: '' },
    lastDay: { request: dayPlaceholders.lastDay, display: '' },
    arrival: { request: dayPlaceholders.arrival, display: '' },
    departure: { request: dayPlaceholders.departure, display: '' },
  };
  /** Every picker opens on the day last picked (today at first, also when editing). */
  pickerDate: Date;
  /**
   * Read only when the open picker is 'day'; arrival and departure ignore it.
   */
  dayTarget: 'firstDay' | 'lastDay' = 'firstDay';
  openPicker: RacePicker | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly race: AllRaceDatum | '',
  ) {
    this.isEdit = race !== '';
    this.pickerDate = services.clock.now();
    if (race !== '') {
      this.name.setText(race.name);
      this.distance.setText(race.distance);
      this.verticalMeters.setText(race.verticalMeters);
      this.goal.setText(race.goal);
      this.priority.setText(race.priority);
      for (const [key, value] of [
        ['firstDay', race.firstDay],
        ['lastDay', race.lastDay],
        ['arrival', race.arrival],
        ['departure', race.departure],
      ] as const) {
        // The race's own text is kept as the request value, so a day left untouched is sent back
        // just as it came. Only the display text is converted.
        this.days[key] = { request: value, display: displayOf(value) };
      }
    }
    // Runs after the race's values are copied in, so days becomes observable with them already in
    // place.
    makeObservable(this, {
      days: observable,
      pickerDate: observable,
      dayTarget: observable,
      openPicker: observable,
      openDayPicker: action,
      openArrivalPicker: action,
      openDeparturePicker: action,
      closePicker: action,
      picked: action,
      resetDay: action,
    });
  }

  isChosen(day: RaceDayKey): boolean {
    // Compares with the day's own placeholder, so resetting a day to that text is what makes it
    // count as not chosen.
    return this.days[day].request !== dayPlaceholders[day];
  }

  openDayPicker(target: 'firstDay' | 'lastDay'): void {
    this.dayTarget = target;
    this.openPicker = 'day';
  }
  openArrivalPicker(): void {
    this.openPicker = 'arrival';
  }
  openDeparturePicker(): void {
    this.openPicker = 'departure';
  }
  closePicker(): void {
    this.openPicker = null;
  }

  resetDay(day: RaceDayKey): void {
    this.days[day] = { request: dayPlaceholders[day], display: '' };
  }

  private setDay(day: RaceDayKey, date: Date): void {
    this.days[day] = { request: format(date, 'yyyy-MM-dd'), display: format(date, 'dd-MM-yyyy') };
  }

  /** The answer of the open picker; null when cancelled. */
  picked(date: Date | null): void {
    // Kept before the field is cleared: the picker must close on every path, cancel included, but
    // the branches below still need to know which one answered.
    const picker = this.openPicker;
    this.openPicker = null;
    if (!date || !picker) return;
    const day = startOfDay(date);
    // Set before the checks below, so even a rejected last day becomes the day on which the next
    // picker opens.
    this.pickerDate = day;
    if (picker === 'arrival') return this.setDay('arrival', day);
    if (picker === 'departure') return this.setDay('departure', day);
    if (this.dayTarget === 'firstDay') return this.setDay('firstDay', day);
    // Without a first day there is nothing to compare with, so the picked last day is dropped.
    if (!this.isChosen('firstDay')) {
      this.services.toast.show('Select start date first');
      return;
    }
    this.setDay('lastDay', day);
    // Year-first texts sort like dates, so "2024-06-08" < "2024-06-09" is true and that last day
    // is rejected. Equal days pass, which allows a one-day race. The slice keeps just the ten date
    // characters, in case a loaded first day carries a time after them.
    if (this.days.lastDay.request.slice(0, 10) < this.days.firstDay.request.slice(0, 10)) {
      // Cleared at once, not on "Ok": a tap outside the dialog would otherwise keep the wrong day.
      this.resetDay('lastDay');
      this.services.dialogs.getDialoge('Last date should be greater then first date', undefined, (d) =>
        d.close(),
      );
    }
  }

  async addOrUpdateRace(): Promise<void> {
    const s = this.services;
    const userId = await s.session.getUserId();
    const texts = [
      this.name.text,
      this.distance.text,
      this.verticalMeters.text,
      this.goal.text,
      this.priority.text,
    ];
    const days: RaceDayKey[] = ['firstDay', 'lastDay', 'arrival', 'departure'];
    // Checked before the loading dialog opens, so an incomplete form sends nothing and has no
    // dialog to close.
    if (texts.some((t) => t === '') || days.some((d) => !this.isChosen(d))) {
      s.dialogs.getDialoge(s.i18n.tr('all_field_mandatory'), undefined, (d) => d.close());
      return;
    }
    const loading = s.dialogs.showAlertDialog();
    // A null id stands for a new race; when editing, the id of the race passed in is sent.
    const answer = await saveRace(s.backend, userId, this.race === '' ? null : this.race.id, {
      name: this.name.text,
      first_day: this.days.firstDay.request,
      last_day: this.days.lastDay.request,
      distance: this.distance.text,
      vertical_meters: this.verticalMeters.text,
      goal: this.goal.text,
      priority: this.priority.text,
      arrival: this.days.arrival.request,
      departure: this.days.departure.request,
    });
    loading.close();
    if (answer.kind !== 'ok' && !isAnsweredRefusal(answer)) {
      s.dialogs.getDialoge(answerText(s.i18n, answer), 1, (d) => d.close());
    } else if (answer.kind === 'refused') {
      if (answer.status === 'error') s.dialogs.getDialoge(answer.msg, undefined, (d) => d.close());
    } else {
      const text = this.isEdit ? 'Race updated successfully' : 'Race added successfully';
      // The form is popped from the button's callback, after the dialog has closed, so the user
      // sees the success text before the screen goes.
      s.dialogs.getDialoge(text, 2, (d) => {
        d.close();
        s.navigator.pop();
      });
    }
  }
}

/**
 * Falls back to the text as it came when the conversion throws. The constructor calls this for
 * each day, so an unreadable date must not keep the form from opening.
 */
function displayOf(day: string): string {
  try {
    return CommonMethods.changeDateFormat(day);
  } catch {
    return day;
  }
}

// "Fill from file" in the day editor: pick a device file, read it off the screen's thread, ask when
// it is of another day, then put its figures into the editor's fields, where the athlete can still
// change them before saving. A file that cannot be used changes nothing.
import { action, makeObservable, observable } from 'mobx';
import { format } from 'date-fns';
import { CommonMethods } from '../../common/common_methods';
import { debugLog } from '../../platform/debug_log';
import { kindOf, type Activity } from '../../models/device_files/activity';
import { dayFill, previewFigures } from '../../models/device_files/day_fill';
import { readDeviceFile, type DeviceFileRead, type FileReading } from '../../platform/device_file_reader';
import type { AppServices, Translator } from '../../services';

export const DEVICE_FILE_EXTENSIONS = ['fit', 'tcx', 'gpx'];

/** What the editor offers the file: its day, its units in order and the fields to fill. */
export interface FillTarget {
  readonly date: string;
  readonly units: ReadonlyArray<{
    fill(field: 'time' | 'average' | 'maxHr' | 'power' | 'cadence', text: string): void;
  }>;
  fillDay(field: 'total', text: string): void;
}

const put = (template: string, values: Record<string, string | number>): string =>
  template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

/** "3 Runden, 72 Minuten, Ø 148 Hf": the heart rate only where the file has one. */
export function previewText(i18n: Translator, figures: ReturnType<typeof previewFigures>): string {
  const parts = [
    figures.laps === 1 ? i18n.tr('file_preview_lap') : put(i18n.tr('file_preview_laps'), { n: figures.laps }),
    figures.minutes === 1
      ? i18n.tr('file_preview_minute')
      : put(i18n.tr('file_preview_minutes'), { n: figures.minutes }),
  ];
  if (figures.avgHr !== null) parts.push(put(i18n.tr('file_preview_hr'), { n: figures.avgHr }));
  return parts.join(', ');
}

const refusals: Record<Exclude<FileReading['kind'], 'ok'>, string> = {
  unreadable: 'file_unreadable',
  empty: 'file_empty',
  tooLarge: 'file_too_large',
  failed: 'file_read_failed',
};

export class DeviceFileFillState {
  reading = false;
  /** The last file's summary, shown under the control once its figures are in the fields. */
  preview: string | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly target: FillTarget,
    private readonly read: DeviceFileRead = readDeviceFile,
  ) {
    makeObservable<DeviceFileFillState, 'setReading' | 'apply'>(this, {
      reading: observable,
      preview: observable,
      setReading: action,
      apply: action,
    });
  }

  async pick(): Promise<void> {
    if (this.reading) return;
    const s = this.services;
    const file = await s.pickers.pickFile(DEVICE_FILE_EXTENSIONS);
    if (!file) return;
    let reading: FileReading;
    if (kindOf(file.name) === null) {
      reading = { kind: 'unreadable' };
    } else {
      this.setReading(true);
      try {
        reading = await this.read(file.name, file.blob);
      } catch (e) {
        debugLog(`device file: reading failed ${String(e)}`);
        reading = { kind: 'failed' };
      } finally {
        this.setReading(false);
      }
    }
    if (reading.kind !== 'ok') {
      debugLog(`device file: ${file.name} is ${reading.kind}`);
      s.dialogs.getDialoge(s.i18n.tr(refusals[reading.kind]), 1, (d) => d.close());
      return;
    }
    const activity = reading.activity;
    const day = activity.start ? format(activity.start, 'yyyy-MM-dd') : null;
    if (day === null || this.target.date === '' || day === this.target.date) {
      this.apply(activity);
      return;
    }
    const question = put(s.i18n.tr('file_other_day'), {
      file: CommonMethods.changeDateFormat(day),
      day: CommonMethods.changeDateFormat(this.target.date),
    });
    s.dialogs.twoButtonDialoge(s.i18n.tr('file_other_day_title'), question, (d) => {
      d.close();
      this.apply(activity);
    });
  }

  private apply(activity: Activity): void {
    const fill = dayFill(activity, this.target.units.length);
    this.target.fillDay('total', fill.total);
    fill.units.forEach((values, i) => {
      const unit = this.target.units[i];
      if (!values || !unit) return;
      unit.fill('time', values.time);
      if (values.average !== undefined) unit.fill('average', values.average);
      if (values.maxHr !== undefined) unit.fill('maxHr', values.maxHr);
      if (values.power !== undefined) unit.fill('power', values.power);
      if (values.cadence !== undefined) unit.fill('cadence', values.cadence);
    });
    this.preview = previewText(this.services.i18n, previewFigures(activity));
  }

  private setReading(v: boolean): void {
    this.reading = v;
  }
}

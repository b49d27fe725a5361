import type { ObservableMap } from 'mobx';

/** Day (yyyy-MM-dd) → a value the month overview shows for it. */
export type DayMap = Map<string, string> | ObservableMap<string, string>;

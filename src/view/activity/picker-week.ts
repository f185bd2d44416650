// The week the day picker shows, as its controller hands it over.
export interface PickerDay {
  /** The day as YYYY-MM-DD: the button's value. */
  value: string;
  /** First line: the first two letters of the day's name. */
  dayLabel: string;
  /** Second line: the day of the month in two digits. */
  dateLabel: string;
}

export interface PickerWeek {
  days: PickerDay[];
  /** The first day's month: the month label, also when the week runs into the next month. */
  month: string;
}

// Where the benchmarks find things in the app's screens.
export const APP = {
  /** The agenda's day buttons; their appearance means the agenda is on the screen. */
  agenda: '[data-day]',
  day: (index: number) => `[data-day]:nth-of-type(${index + 1})`,
  row: '#activities .activity-row',
  startMask: '.zeb-mask-screen',
  next: '#activities_btnNext',
  previous: '#activities_btnPrevious',
  filter: '#activities_btnFilter',
  filterSave: '#activityFilter_btnSave',
  filterBox: '#activityFilterPanel ion-checkbox',
  back: 'ion-back-button',
  detail: '#activity_showMoreInfo',
};

export const REFERENCE = { agenda: '[data-day]', row: '.bench-row', startMask: '' };

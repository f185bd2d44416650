// Where the benchmarks find things in the app's screens.
export const APP = {
  /** The agenda's day buttons; their appearance means the agenda is on the screen. */
  agenda: '#activities [data-day]',
  row: '#activities ul.zeb-rows > li > .zeb-row',
  startMask: '.zeb-mask-screen',
  next: '#activities_btnNext',
  previous: '#activities_btnPrevious',
  filter: '#activities_btnFilter',
  filterSave: '#activityFilter_btnSave',
  filterBox: '#activityFilterPanel ion-checkbox',
  back: 'ion-back-button',
};

/** A first start: the welcome screen covers the agenda, its text is the first content. */
export const APP_FIRST_VISIT = { ...APP, welcome: '#activityCarousel .zeb-carousel-scroll' };

/**
 * A start past the welcome: the start page itself may draw the shown day's rows, from the answer
 * kept on the device or from the start's own answers, before the app's own list holds them.
 * Either counts as the rows painted.
 */
export const APP_RETURNING = { ...APP, row: `${APP.row}, #startFrame ul.zeb-rows > li > .zeb-row` };

export const REFERENCE = { agenda: '[data-day]', row: '.bench-row', startMask: '' };

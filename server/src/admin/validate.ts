// Checks of the back office's form fields, each with the Dutch message shown next to the field.

export type Errors = Record<string, string>;

// Tabs and line ends are allowed in multi-line texts only; every other control character never.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export function checkText(
  errors: Errors,
  field: string,
  value: string,
  { required = false, max = 200, multiline = false } = {},
): string {
  if (required && value === '') errors[field] = 'Dit veld is verplicht.';
  else if ((multiline ? CONTROL : CONTROL_LINE).test(value))
    errors[field] = 'Dit veld bevat tekens die niet zijn toegestaan.';
  else if ([...value].length > max) errors[field] = `Hoogstens ${max} tekens.`;
  return value;
}

/** A real calendar day written as YYYY-MM-DD. */
export function isDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const moment = new Date(Date.UTC(year, month - 1, day));
  return year >= 2000 && year <= 2100 && moment.getUTCMonth() === month - 1 && moment.getUTCDate() === day;
}

export function isTime(value: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

export function checkDate(errors: Errors, field: string, value: string, required: boolean): string | null {
  if (value === '') {
    if (required) errors[field] = 'Vul een datum in.';
    return null;
  }
  if (!isDate(value)) errors[field] = 'Vul een bestaande datum in, zoals 2026-05-02.';
  return value;
}

export function checkTime(errors: Errors, field: string, value: string, required: boolean): string | null {
  if (value === '') {
    if (required) errors[field] = 'Vul een tijd in.';
    return null;
  }
  if (!isTime(value)) errors[field] = 'Vul een tijd in als uu:mm, zoals 19:30.';
  return value;
}

/** An http(s) web address, or '' for none. */
export function checkUrl(errors: Errors, field: string, value: string): string {
  if (value === '') return '';
  checkText(errors, field, value, { max: 500 });
  if (errors[field]) return value;
  try {
    const url = new URL(value);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname.includes('.'))
      errors[field] = 'Vul een webadres in dat begint met https:// of http://.';
  } catch {
    errors[field] = 'Vul een webadres in dat begint met https:// of http://.';
  }
  return value;
}

export function checkCoordinate(errors: Errors, field: string, value: string, limit: number): number {
  const number = Number(value.replace(',', '.'));
  if (value === '' || !Number.isFinite(number) || Math.abs(number) > limit) {
    errors[field] = `Vul een getal in tussen -${limit} en ${limit}, of kies de plek op de kaart.`;
    return 0;
  }
  return Math.round(number * 1e6) / 1e6;
}

/**
 * The end of an activity may not come before its start day. An end time before the start
 * time is on the next day: an evening past midnight (22:00–02:00).
 */
export function checkEnd(
  errors: Errors,
  start: { date: string | null; time: string | null },
  end: { date: string | null; time: string | null },
): void {
  if (!start.date || errors.date) return;
  if (end.date && !errors.endDate && end.date < start.date) errors.endDate = 'De einddatum ligt voor de begindatum.';
}

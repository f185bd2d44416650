// Reading submitted forms (url-encoded or multipart) as plain texts.

export type FormBody = Record<string, unknown> | undefined | null;

export interface UploadedFile {
  upload: true;
  filename: string;
  data: Buffer;
  truncated: boolean;
}

/** The field's text, trimmed ('' when absent or not a text). Line ends become \n. */
export function text(body: FormBody, name: string): string {
  const value = body?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.replace(/\r\n?/g, '\n').trim() : '';
}

/** Every text given under the name (checkbox lists, multiple selects). */
export function texts(body: FormBody, name: string): string[] {
  const value = body?.[name];
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.filter((item): item is string => typeof item === 'string').map((item) => item.trim());
}

/** An uploaded file, or null when none was chosen. */
export function file(body: FormBody, name: string): UploadedFile | null {
  const value = body?.[name];
  if (!value || typeof value !== 'object' || !(value as UploadedFile).upload) return null;
  const upload = value as UploadedFile;
  // A field left empty comes as a part without bytes (its name empty, or "blob" from some clients).
  return upload.data.length === 0 && !upload.truncated ? null : upload;
}

export const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

export function normalEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** Whole positive number from a text, or null. */
export function id(value: string | undefined): number | null {
  if (value === undefined || !/^[1-9][0-9]{0,9}$/.test(value)) return null;
  return Number(value);
}

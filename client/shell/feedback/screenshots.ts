// The rules of feedback screenshots that the header's dialog and the feedback page share: where
// they are uploaded and with which header, which files are taken, what a paste carries, what
// the feedback sends of the uploads, and how the page writes an entry's time.

/** The most screenshots a paste may bring the list to. */
export const PASTE_LIMIT = 5;

/** The picture endings taken, as written in lower case. */
const PICTURE_ENDINGS = ['jpg', 'png', 'jpeg'];

/** Files of this many MB or more are refused. */
const SIZE_LIMIT_MB = 10;

/** The upload endpoint on the web host. */
export function uploadAddress(webHost: string): string {
  return `${webHost.replace(/\/+$/, '')}/api/upload-img`;
}

/** The `X-Token` of the uploads: the token, ";" and the Unix seconds of the dialog's or page's making. */
export function uploadToken(token: string, madeAtSeconds: number): string {
  return `${token};${madeAtSeconds}`;
}

/** Why a file is refused before it is sent: not a picture by its name's ending, or 10 MB or more; null when it is taken. */
export function refusalOf(file: { name: string; size: number }): 'type' | 'size' | null {
  const ending = file.name.split('.').pop() ?? '';
  if (!PICTURE_ENDINGS.includes(ending)) return 'type';
  if (file.size / 1024 / 1024 >= SIZE_LIMIT_MB) return 'size';
  return null;
}

/** An entry of the screenshot list as the upload control keeps it. */
export interface ListedScreenshot {
  uid?: number;
  name: string;
  url?: string;
  /** The upload endpoint's reply, once it answered. */
  response?: unknown;
}

/** The `data` of each listed upload reply that carries one, in list order: the feedback's `file`. */
export function pictureData(list: readonly ListedScreenshot[]): unknown[] {
  return list.flatMap((entry) => {
    const data = (entry.response as { data?: unknown } | null | undefined)?.data;
    return data === undefined || data === null || data === '' ? [] : [data];
  });
}

/** The refusal code of an upload reply, or null when it stored the picture. */
export function refusedUpload(response: unknown): number | null {
  const code = (response as { error?: { code?: unknown } } | null | undefined)?.error?.code;
  if (code === 0) return null;
  return typeof code === 'number' ? code : -1;
}

/** What a paste brought: no clipboard items at all, none that is a picture, or the first picture. */
export type Pasted = { kind: 'unsupported' } | { kind: 'no-picture' } | { kind: 'picture'; file: File };

/** Reads a paste event's clipboard items. */
export function pastedPicture(event: { clipboardData?: { items?: ArrayLike<{ type: string; getAsFile(): File | null }> } | null }): Pasted {
  const items = event.clipboardData?.items;
  if (!items || items.length === 0) return { kind: 'unsupported' };
  const item = Array.from(items).find((i) => i.type.includes('image'));
  const file = item?.getAsFile();
  return file ? { kind: 'picture', file } : { kind: 'no-picture' };
}

/**
 * An entry's time as the page writes it: year, the month in two digits, then day, hour,
 * minute and second without leading zeros (5 March at 09:07:03 is "2024-03-5 9:7:3").
 */
export function feedbackTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  const month = String(d.getMonth() + 1).padStart(2, '0');
  return `${d.getFullYear()}-${month}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

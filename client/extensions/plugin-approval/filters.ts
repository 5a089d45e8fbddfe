// How the review list shows a row: texts of a row under review or failed, the review state's
// tag, and the submission time.

type Translate = (key: string) => string;

/** The value itself; an empty one reads as the review state followed by "...". */
export function approvalStatus(t: Translate, value: unknown, status: unknown): string {
  if (value !== '' && value !== null && value !== undefined) return String(value);
  return `${t(status === 0 || status === '0' ? 'extend.verifying_' : 'extend.verify_failed')}...`;
}

/** The tag of a review state: 1 passed, 2 failed, anything else under review. */
export function statusTag(status: unknown): { key: string; type: 'success' | 'danger' | 'primary' } {
  if (status === 1) return { key: 'extend.verify_succesfully', type: 'success' };
  if (status === 2) return { key: 'extend.verify_failed', type: 'danger' };
  return { key: 'extend.verifying_', type: 'primary' };
}

/** Unix seconds as local "YYYY-MM-D H:m:s": the month of two digits, the rest without leading zeros. */
export function approvalTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  const month = String(d.getMonth() + 1).padStart(2, '0');
  return `${d.getFullYear()}-${month}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

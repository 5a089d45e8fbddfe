// Byte counts as the update dialog writes them: three significant digits and the unit.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** 0 → "0 B", 1536 → "1.50 KB", 52428800 → "50.0 MB". */
export function bytesToSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = bytes / 1024 ** index;
  // 1000 to 1023 of a unit has no three-digit form without an exponent: written whole.
  const text = value >= 1000 ? String(Math.round(value)) : value.toPrecision(3);
  return `${text} ${UNITS[index]}`;
}

// The text of a profile's saved passwords as the client, the stand-in and the kernel exchange it:
// a header line "name,url,username,password", then one record of four quoted fields per saved
// login, every line ended by CR LF. The host and the server pass it through unchanged.

/** One saved site password. */
export interface SavedPassword {
  name: string;
  url: string;
  username: string;
  password: string;
}

const CSV_HEADER = 'name,url,username,password';

/** A CSV field in double quotes, its own double quotes doubled. */
const quoted = (field: string) => `"${field.replace(/"/g, '""')}"`;

/** The text of saved passwords: the header line, then one line of four quoted fields per entry. */
export function passwordCsv(entries: readonly SavedPassword[]): string {
  const lines = [CSV_HEADER, ...entries.map((e) => [e.name, e.url, e.username, e.password].map(quoted).join(','))];
  return lines.map((line) => `${line}\r\n`).join('');
}

/**
 * Every record of a CSV text: quoted fields may hold commas, quotes (doubled) and line breaks;
 * records end at CR LF, LF or CR, and blank lines are no records.
 */
export function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const endField = () => {
    record.push(field);
    field = '';
  };
  const endRecord = () => {
    endField();
    if (!(record.length === 1 && record[0] === '')) records.push(record);
    record = [];
  };
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else field += c;
      i += 1;
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === ',') endField();
    else if (c === '\r' || c === '\n') {
      endRecord();
      if (c === '\r' && text[i + 1] === '\n') i += 1;
    } else field += c;
    i += 1;
  }
  if (field !== '' || record.length > 0) endRecord();
  return records;
}

/** The saved logins of a password text: records of four fields with a url, a user name or a password; the header aside. */
export function readPasswordCsv(text: string): SavedPassword[] {
  return csvRecords(text)
    .filter((r) => r.length === 4 && r.join(',') !== CSV_HEADER && r[1] !== '' && (r[2] !== '' || r[3] !== ''))
    .map(([name, url, username, password]) => ({ name, url, username, password }));
}

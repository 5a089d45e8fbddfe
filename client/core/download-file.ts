// Saving a file of another origin under a name of the page's choosing. A link's `download`
// name counts only for a same-origin address, so the file is fetched and handed to the browser
// as a local blob, whose download keeps the name; the host saves it to the download folder.
import type { PlainHttp } from './plain-http';

/** How long the blob stays readable after the download started, in ms. */
const BLOB_LIFETIME_MS = 60_000;

/** Fetches `url` and saves it as `fileName`; rejects when the file could not be fetched. */
export async function downloadAs(http: PlainHttp, url: string, fileName: string): Promise<void> {
  const reply = await http.get<Blob>(url, { responseType: 'blob' });
  const href = URL.createObjectURL(reply.data);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns: it is released once that is long done.
  setTimeout(() => URL.revokeObjectURL(href), BLOB_LIFETIME_MS);
}

// What the client asks of the desktop: a web-host page in a window of its own, an address in
// the user's browser. The host opens both and checks what it is given.
import { bridge } from './bridge';
import { sessionValues } from './session-values';

/** The desktop's windows and browser, as every page reaches them. */
export const desktopShell = {
  /** The address of a web-host page ("/download"). */
  webPageAddress(path: string): string {
    return `${sessionValues.getWebHost()}${path}`;
  },
  /** Opens a web-host page ("/service") in a new window. */
  openWebPage(path: string): void {
    bridge.send('open_web_page', path);
  },
  /** Opens an http or https address in the user's browser. */
  openExternal(url: string): void {
    bridge.send('open_external', url);
  },
};

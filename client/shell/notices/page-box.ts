// A notice of type 100: the page of an address in a message box. The address is shown only
// when it is an http or https page of another origin than the client's: a script address set as
// a frame's address would run in the client's page, and a page of the client's own origin would
// reach its state through a sandbox that allows scripts and the same origin. The frame sends no
// referrer and may not navigate the client or open windows. Sizes are whole numbers of pixels
// within bounds, since the box's style class and rule are written from the width.
import { ElMessageBox } from 'element-plus';
import { h, type AppContext } from 'vue';

/** The box as the notice's `options` ask for it. */
export interface PageBoxOptions {
  width: number;
  height: number;
  title: string;
  showClose: boolean;
  closeOnClickModal: boolean;
}

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 500;
const MAX_SIZE = 10_000;

/** The frame's sandbox: the page runs and posts its forms, and nothing more. */
export const PAGE_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

function size(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_SIZE ? value : fallback;
}

/** The notice's options with the defaults for what they lack or give unusably. */
export function pageBoxOptions(options: Record<string, unknown> | undefined): PageBoxOptions {
  const o = options ?? {};
  return {
    width: size(o.width, DEFAULT_WIDTH),
    height: size(o.height, DEFAULT_HEIGHT),
    title: typeof o.title === 'string' ? o.title : '',
    showClose: o.showClose === true,
    closeOnClickModal: o.closeOnClickModal === true,
  };
}

/** The address to show, or null when it is no http or https page of another origin. */
export function pageAddress(message: string, clientOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(message);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === clientOrigin ? null : url.href;
}

/** Adds the style of a box width to the page once. */
function addBoxStyle(className: string, width: number): void {
  const id = `style-${className}`;
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  // The message holding the frame fills the box's width (as a flex item it would shrink to the
  // frame's default 300 px).
  style.textContent = `.${className}{width:${width}px;max-width:95%;}.${className} .el-message-box__content{padding:0;}.${className} .el-message-box__message{flex:1 1 auto;min-width:0;}`;
  document.head.appendChild(style);
}

/** Shows the page of `url` in a box; nothing when the address may not be shown. */
export function showHtmlFromUrl(url: string, _id: number | string, options: Record<string, unknown> | undefined, appContext?: AppContext | null): void {
  const address = pageAddress(url, window.location.origin);
  if (!address) return;
  const box = pageBoxOptions(options);
  const className = `custom-html-box-${box.width}`;
  addBoxStyle(className, box.width);
  const frame = h('iframe', {
    src: address,
    sandbox: PAGE_FRAME_SANDBOX,
    referrerpolicy: 'no-referrer',
    class: 'notice-page-frame',
    style: { width: '100%', height: `${box.height}px`, border: 'none', display: 'block' },
  });
  ElMessageBox(
    {
      title: box.title,
      message: frame,
      customClass: className,
      showClose: box.showClose,
      closeOnClickModal: box.closeOnClickModal,
      closeOnPressEscape: false,
      showCancelButton: false,
    },
    appContext,
  ).catch(() => {
    // Closing the box does nothing else.
  });
}

// The client's icon set: every picture in svg/ becomes a symbol "icon-<file name>" of one
// hidden sprite at the top of the page, which `svg-icon` draws by name.
import type { App } from 'vue';
import SvgIcon from './SvgIcon.vue';

const files = import.meta.glob<string>('./svg/*.svg', { query: '?raw', import: 'default', eager: true });

/** The sprite of the given pictures (path to SVG text): each one's content as a symbol named by its file. */
export function spriteOf(pictures: Record<string, string>): string {
  const symbols = Object.entries(pictures).map(([file, svg]) => {
    const name = file.replace(/^.*\//, '').replace(/\.svg$/, '');
    const viewBox = /viewBox="([^"]*)"/.exec(svg)?.[1] ?? '0 0 1024 1024';
    const content = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    return `<symbol id="icon-${name}" viewBox="${viewBox}">${content}</symbol>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols.join('')}</svg>`;
}

/** Registers `svg-icon` and puts the icon set's sprite into the page once. */
export function installIcons(app: App, doc: Document = document): void {
  // eslint-disable-next-line vue/component-definition-name-casing -- the pages write the kebab-case name
  app.component('svg-icon', SvgIcon);
  if (doc.getElementById('icon-sprite')) return;
  const holder = doc.createElement('div');
  holder.id = 'icon-sprite';
  holder.innerHTML = spriteOf(files);
  doc.body.prepend(holder);
}

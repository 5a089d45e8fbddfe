// Pages that have no screen of their own yet: an empty page area that carries the page's name,
// so that navigation, the tabs and the kept-alive pages already work with it.
import { defineComponent, h, type Component } from 'vue';

/** An empty page named `name`. */
export function placeholderPage(name: string): Component {
  return defineComponent({ name, render: () => h('div', { class: 'page-placeholder', 'data-page': name }) });
}

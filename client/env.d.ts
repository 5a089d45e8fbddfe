/// <reference types="vite/client" />
import type { InjectedValues } from './core/injected';

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare global {
  interface Window {
    /** Set by the host before the page's first script; absent under the dev server and in tests. */
    __CORVANE__?: Partial<InjectedValues>;
  }
}

// Permission checks of controls: the directive `v-permission` removes an element the user may
// not use when it is inserted, and `checkPermission` is the same rule for page scripts. Both
// test the signed-in user's permission keys in the store (`admin` is in every list).
import type { App, Directive } from 'vue';
import type { AppStore } from './store';

/** The message of a `v-permission` without a list of keys. */
export const NEED_ROLES = `need roles! Like v-permission="['admin','editor']"`;

let heldKeys: () => readonly string[] = () => [];

/** True when the user holds one of `keys`. */
export function checkPermission(keys: readonly string[]): boolean {
  if (!Array.isArray(keys)) return false;
  const held = heldKeys();
  return keys.some((key) => held.includes(key));
}

/** The directive over a source of the user's keys. */
export function permissionDirective(held: () => readonly string[]): Directive<Element, string[]> {
  return {
    // Tested once, at insertion: a later change of the keys leaves the element as it is.
    mounted(el, binding) {
      const keys = binding.value;
      // A programming error: it reaches the render-error handling, and the element stays.
      if (!Array.isArray(keys) || keys.length === 0) throw new Error(NEED_ROLES);
      if (!keys.some((key) => held().includes(key))) el.parentNode?.removeChild(el);
    },
  };
}

/** Registers `v-permission` on `app` and points both checks at the store's keys. */
export function installPermission(app: App, store: Pick<AppStore, 'state'>): void {
  heldKeys = () => store.state.user.roles;
  app.directive('permission', permissionDirective(heldKeys));
}

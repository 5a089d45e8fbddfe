// Which profile forms the editor loaded from a stored profile, as opposed to drafted or reset
// ones. The fingerprint form leaves a loaded profile's identity as it was stored: only the
// user's own changes remake it.
import { toRaw } from 'vue';

const loaded = new WeakSet<object>();

/** Marks a form as loaded from a stored profile, and returns it. */
export function markLoaded<T extends object>(form: T): T {
  loaded.add(toRaw(form));
  return form;
}

/** True for a form that `markLoaded` marked (its reactive view or itself). */
export function isLoaded(form: object): boolean {
  return loaded.has(toRaw(form));
}

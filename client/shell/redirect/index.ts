// The reload page: it puts "/<path>" with the same query in its own place at once, so that the
// page at that address is made anew, and draws nothing. Refreshing a tab goes through it.
import { defineComponent } from 'vue';
import { useRoute, useRouter } from 'vue-router';

/** The address a reload of `path` (the rest after "/redirect/") leads to. */
export function reloadTarget(path: string | string[] | undefined): string {
  return `/${(Array.isArray(path) ? path.join('/') : (path ?? '')).replace(/^\/+/, '')}`;
}

export default defineComponent({
  // eslint-disable-next-line vue/multi-word-component-names -- the routes know it by this name
  name: 'Redirect',
  setup() {
    const route = useRoute();
    const router = useRouter();
    void router.replace({ path: reloadTarget(route.params.path), query: route.query });
    return () => null;
  },
});

// The height a page's table may take so that the page ends inside the window and its pager
// stands above the invitation banner while that shows: the window's height less the table's
// place on the page, the room the pager takes below it and the banner's room. Longer lists
// scroll inside the table.
import { computed, onActivated, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue';
import { invitationBannerSpace } from './invitation-banner';

/** The least height a table is given, however small the window. */
export const MIN_TABLE_HEIGHT = 200;

/** The room between the bottom of a page's table and the window's bottom edge on the pages with a pager below it: the pager, its margin and the page's paddings. */
export const PAGER_ROOM = 68;

/** The greatest height of the table of `table` (a component whose element is the table), `below` px left under it. */
export function useTableRoom(table: Ref<{ $el?: unknown } | null | undefined>, below = PAGER_ROOM): ComputedRef<number> {
  const windowHeight = ref(window.innerHeight);
  const top = ref(0);
  const measure = () => {
    windowHeight.value = window.innerHeight;
    const el = table.value?.$el;
    // A kept-alive page out of sight is out of the document: measured again when shown.
    if (el instanceof HTMLElement && el.isConnected) top.value = el.getBoundingClientRect().top + window.scrollY;
  };
  // The page's own parts settle in the new width first (a toolbar may wrap to two rows).
  let frame = 0;
  const onResize = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(measure);
  };
  onMounted(() => {
    measure();
    window.addEventListener('resize', onResize);
  });
  onActivated(measure);
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame);
    window.removeEventListener('resize', onResize);
  });
  return computed(() => Math.max(windowHeight.value - top.value - below - invitationBannerSpace.value, MIN_TABLE_HEIGHT));
}

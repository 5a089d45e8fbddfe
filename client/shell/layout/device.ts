// The device switch: the narrow ("mobile") layout while the page body is narrower than the
// desktop one, the sidebar closed without animation whenever the layout turns narrow, and
// closed with it after every route change while it lies over the page.
import { onBeforeMount, onBeforeUnmount, onMounted, watch } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import type { AppStore } from '../../core/store';

/** The body width, less 1, must reach this for the desktop layout. */
export const DESKTOP_MIN_WIDTH = 992;

/** Whether a body `width` px wide gets the narrow layout (992 does, 993 does not). */
export function isMobileWidth(width: number): boolean {
  return width - 1 < DESKTOP_MIN_WIDTH;
}

/** The window the switch reads: its body's width, its visibility, its resize events. */
export type DeviceWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { document: Pick<Document, 'hidden' | 'body'> };

/**
 * Sets the switch up in the layout's setup: the resize listener before mount, the first test
 * at mount, the route watch, and the listener removed when the layout goes.
 */
export function useDeviceSwitch(store: AppStore, route: RouteLocationNormalizedLoaded, win: DeviceWindow = window) {
  const isMobile = () => isMobileWidth(win.document.body.getBoundingClientRect().width);

  const resizeHandler = () => {
    if (win.document.hidden) return;
    const mobile = isMobile();
    void store.dispatch('app/toggleDevice', mobile ? 'mobile' : 'desktop');
    if (mobile) void store.dispatch('app/closeSideBar', { withoutAnimation: true });
  };

  onBeforeMount(() => win.addEventListener('resize', resizeHandler));
  onBeforeUnmount(() => win.removeEventListener('resize', resizeHandler));
  onMounted(() => {
    if (!isMobile()) return;
    void store.dispatch('app/toggleDevice', 'mobile');
    void store.dispatch('app/closeSideBar', { withoutAnimation: true });
  });

  watch(
    () => route.fullPath,
    () => {
      if (store.state.app.device === 'mobile' && store.state.app.sidebar.opened) void store.dispatch('app/closeSideBar', { withoutAnimation: false });
    },
  );

  return { isMobile, resizeHandler };
}

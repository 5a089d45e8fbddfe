// The header's work besides drawing: what it starts when it is created, in order, and removes
// when it goes away; sign-out; the theme switch; the host's cache prompts; the help entries.
// Everything it starts lives as long as the header: a header that goes away (sign-out, or the
// HTTP client's forced return to the sign-in page) leaves no listener or timer behind, so the
// next header starts each once.
import { ElMessage, ElMessageBox } from 'element-plus';
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRoute, useRouter } from 'vue-router';
import type { ClearCachePrompt, HostEventArgs } from '../../../common/channels';
import { activitiesRequest } from '../../core/api/browser-api';
import { changeBeginner, getCourseTree, type CourseNode } from '../../core/api/user-api';
import { bridge } from '../../core/bridge';
import { nowSeconds } from '../../core/filters';
import { outsideAddresses } from '../../core/outside-addresses';
import { usePlainHttp } from '../../core/plain-http';
import { sessionValues } from '../../core/session-values';
import { useAppStore } from '../../core/store';
import type { TeamStatus } from '../../core/api/user-api';
import type { NoticeCentre } from '../notices';
import { popupRuns, readActivityScript, type ActivityPopupData } from '../../core/signin/activity-script';
import { codeLoginDue } from './code-login';
import { courseChoice } from './course-menu';
import { documentWindow, guideWindow, quickStartVideo, type HelpCommand } from './help-links';
import { promotionTag } from './promotion';

/** How often the notices are asked for. */
export const NOTICE_INTERVAL_MS = 60_000;

/** The theme as the host's settings hold it. */
export type DarkMode = 'light' | 'dark' | '';

/** What the header's work needs besides the store, the router and the host. */
export interface NavbarParts {
  notices: NoticeCentre;
  /** The settings drawer, once placed. */
  softwareSettings: Ref<{ openSoftwareSettings(): void; cleanUpLocalFiles(path: string): Promise<void> } | null>;
  /** The feedback dialog, once placed. */
  proposal: Ref<{ openDialog(): void } | null>;
}

/** The header's state and operations, in its setup. */
export function useNavbar(parts: NavbarParts) {
  const store = useAppStore();
  const router = useRouter();
  const route = useRoute();
  const http = usePlainHttp();
  const { t, locale } = useI18n();
  const { notices, softwareSettings, proposal } = parts;

  const username = ref(store.state.user.name);
  const isDarkMode = ref<DarkMode>('');
  let dark_mode: DarkMode | undefined;
  const courseList = ref<CourseNode[]>([]);
  const codeLoginDialogVisible = ref(false);
  const promotionRuns = ref(false);
  const act_name = ref('');
  const active = ref(false);
  const jsDatas = ref<ActivityPopupData | null>(null);
  // The tag opens the pop-up: it shows while the promotion runs and the pop-up has a running
  // record to show, never to open an empty pop-up.
  const elevenAct = computed(() => promotionRuns.value && popupRuns(jsDatas.value, nowSeconds()));
  let time_user: ReturnType<typeof setInterval> | undefined;
  let gone = false;

  /** Plays a video in the video page: `id` 0 for one of no course. */
  function openVideoTab(url: string, id = 0): void {
    void store.dispatch('video/setCurrVideo', { curr_video: url, id });
    void router.push('/video-player/index');
  }

  // 1. The promotion's record, read out of the content host's script without running it.
  function loadActivityScript(): void {
    const address = `${outsideAddresses.getDomesticCdnHost()}/corvane/js/activity_new.js`;
    http
      .get<string>(address, { params: { v: nowSeconds() }, responseType: 'text', transformResponse: (text: unknown) => text })
      .then((reply) => {
        if (!gone && typeof reply.data === 'string') jsDatas.value = readActivityScript(reply.data);
      })
      .catch(() => {
        // Without the script the pop-up does not open by itself; the tag still opens it.
      });
  }

  // 2. The host's cache prompts.
  function onAutoClearSuccess(...[freed]: HostEventArgs<'prompt-auto-clear-cache-success'>): void {
    ElMessage.success(Number(freed) > 0 ? `自动清理缓存成功，已释放 ${freed} MB空间` : '自动清理缓存成功');
  }

  function onClearPrompt(...[prompt]: HostEventArgs<'prompt-clear-cache'>): void {
    const { path, spance } = prompt as ClearCachePrompt;
    ElMessageBox.confirm(`您的磁盘空间剩余 ${spance} MB，快去清理一下吧`, '提示', { type: 'warning', confirmButtonText: '立即清理', cancelButtonText: '取消' })
      .then(() => softwareSettings.value?.cleanUpLocalFiles(path))
      .catch(() => {
        // "取消" does nothing.
      });
  }

  // 3. The notices, now and each minute.
  function startNotices(): void {
    void notices.showNotice();
    time_user = setInterval(() => void notices.showNotice(), NOTICE_INTERVAL_MS);
  }

  function stopNotices(): void {
    clearInterval(time_user);
    time_user = undefined;
  }

  // 4. A new user sees the quick-start video first; the server hears it was shown.
  function greetNewUser(): void {
    if (store.state.user.beginner !== 0) return;
    openVideoTab(quickStartVideo(outsideAddresses.getDomesticCdnHost()), 0);
    void changeBeginner().catch(() => undefined);
  }

  // 5. The set-password prompt, due after an SMS-code sign-in of an account without a password.
  function decideCodeLoginPrompt(): void {
    const team = store.state.user.teamOrNot as TeamStatus | [];
    const hasPassword = !Array.isArray(team) && team.not_word === true;
    if (codeLoginDue(localStorage, hasPassword)) codeLoginDialogVisible.value = true;
  }

  // 6. The course tree.
  function loadCourses(): void {
    getCourseTree()
      .then((reply) => {
        const list = reply?.data?.data;
        if (!gone) courseList.value = Array.isArray(list) ? list : [];
      })
      .catch(() => {
        // The HTTP client has shown the failure; the menu stays empty.
      });
  }

  // 7. The theme as the host's settings hold it.
  function onBrowserConfig(...[text]: HostEventArgs<'get_browser_config_info'>): void {
    if (!text) return;
    try {
      const mode = (JSON.parse(text) as { dark_mode?: unknown }).dark_mode;
      const known: DarkMode = mode === 'light' || mode === 'dark' ? mode : '';
      isDarkMode.value = known;
      dark_mode = known;
    } catch {
      // Settings that are no JSON leave the theme unknown: bell and switch stay hidden.
    }
  }

  function getDarkMode(): void {
    bridge.once('get_browser_config_info', onBrowserConfig);
    bridge.send('get_browser_config');
  }

  // 8. The running promotion.
  function loadActivities(): void {
    activitiesRequest()
      .then((reply) => {
        if (gone) return;
        const tag = promotionTag(reply?.data?.data, nowSeconds());
        promotionRuns.value = tag.elevenAct;
        act_name.value = tag.act_name;
      })
      .catch(() => {
        // The HTTP client has shown the failure; the tag stays hidden.
      });
  }

  // The start, in order; the requests go out one after the other without waiting for replies.
  // 9, the kernel check, is the update centre's own: it runs it when it is created.
  loadActivityScript();
  bridge.on('prompt-auto-clear-cache-success', onAutoClearSuccess);
  bridge.on('prompt-clear-cache', onClearPrompt);
  startNotices();
  greetNewUser();
  decideCodeLoginPrompt();
  loadCourses();
  getDarkMode();
  loadActivities();

  onMounted(() => window.addEventListener('resize', notices.handleResize));

  let onLogoutChecked: (() => void) | undefined;
  onBeforeUnmount(() => {
    gone = true;
    stopNotices();
    bridge.off('prompt-auto-clear-cache-success', onAutoClearSuccess);
    bridge.off('prompt-clear-cache', onClearPrompt);
    bridge.off('get_browser_config_info', onBrowserConfig);
    if (onLogoutChecked) bridge.off('logout_check_callback', onLogoutChecked);
    window.removeEventListener('resize', notices.handleResize);
  });

  /** Stops the header's recurring work at sign-out. */
  function todo_logout(): void {
    stopNotices();
    notices.closeNewsNotify('minute');
    notices.closeNewsNotify('daily');
  }

  let signingOut = false;

  /** Sign-out: once the host has closed every profile of this machine. A second click while it waits does nothing. */
  async function logout(): Promise<void> {
    if (signingOut) return;
    signingOut = true;
    try {
      const fullPath = route.fullPath;
      await new Promise<void>((resolve) => {
        onLogoutChecked = () => {
          onLogoutChecked = undefined;
          resolve();
        };
        bridge.once('logout_check_callback', onLogoutChecked);
        bridge.send('to_logout_check');
      });
      todo_logout();
      try {
        await store.dispatch('user/logout');
      } catch {
        // No reply: the HTTP client has shown why, and the user stays signed in on this page.
        return;
      }
      await router.push({ path: '/login', query: { redirect: fullPath } });
    } finally {
      signingOut = false;
    }
  }

  /** The light/dark switch: the host applies the theme to its windows and keeps it. */
  function toggleMode(): void {
    const next = dark_mode === 'light' ? 'dark' : 'light';
    bridge.send('todo_set_dark_mode', next);
    isDarkMode.value = next;
    dark_mode = next;
    ElMessage.success(t('software.operation_successful'));
  }

  /** The help entries other than the guide. */
  function handleCommandQuick(command: HelpCommand): void {
    const host = outsideAddresses.getDomesticCdnHost();
    if (command === 'quick_start') openVideoTab(quickStartVideo(host), 0);
    else bridge.send('open_plain_window', documentWindow(command, host));
  }

  /** "帮助文档": the guide page of the web host. */
  function openHelp(): void {
    bridge.send('open_plain_window', guideWindow(sessionValues.getWebHost(), locale.value));
  }

  /** A choice in the header's menus: `keyPath[0]` names the menu. */
  function handleSelect(key: string, keyPath: string[]): void {
    switch (keyPath[0]) {
      case 'course': {
        const choice = courseChoice(key);
        if (choice) openVideoTab(choice.url, choice.id);
        break;
      }
      case 'help':
        if (key === 'help_document') openHelp();
        else if (key === 'quick_start' || key === 'multi_login' || key === 'plugin_import' || key === 'env_purchase') handleCommandQuick(key);
        break;
      case 'proposal_box':
        if (key === 'proposal') proposal.value?.openDialog();
        else if (key === 'email') void copyEmail();
        break;
      default:
        break;
    }
  }

  /** Puts the support mailbox on the clipboard. */
  async function copyEmail(): Promise<void> {
    try {
      await navigator.clipboard.writeText(outsideAddresses.getSupportMail());
    } catch {
      // A page without the clipboard's permission: nothing was copied, so nothing is said.
      return;
    }
    ElMessage.success(t('team.copy_successfully'));
  }

  /** The promotion tag's click. */
  function openActivity(): void {
    active.value = true;
  }

  /** The pop-up's `custom-event`. */
  function handleEvent(open: boolean): void {
    active.value = open;
  }

  return {
    username,
    isDarkMode,
    courseList,
    codeLoginDialogVisible,
    elevenAct,
    act_name,
    active,
    jsDatas,
    openVideoTab,
    logout,
    toggleMode,
    handleSelect,
    copyEmail,
    openActivity,
    handleEvent,
    openSoftwareSettings: () => softwareSettings.value?.openSoftwareSettings(),
    showNewsList: (event: MouseEvent) => notices.showNewsList(event.currentTarget as HTMLElement),
  };
}

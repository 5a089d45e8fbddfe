// State and operations of the sub-account drawer: the create/edit drawer's, opened only to
// create, on a form that starts from the sub-account defaults and copies the main profile's
// platform, groups and network binding. The save is the create/edit drawer's (its checks, the
// local-direct connection check, the enciphered credentials), always as a create that carries
// the main profile's id in `parent_account_id`.
import { nextTick, ref } from 'vue';
import { useConfigDrawer, type ConfigDrawerDeps } from '../config/use-config-drawer';
import { subAccountConfig } from '../profile-config';
import { drawnColor, newBrowerForm, plainCopy, ProxyMode, type ProfileRow } from '../profile-record';

/** What follows the main profile's name in the name a sub-account is offered. */
export const SUB_ACCOUNT_SUFFIX = '-子账号';

/** What the drawer is built on: the create/edit drawer's, without a proxy picker. */
export type SubAccountDrawerDeps = Omit<ConfigDrawerDeps, 'picker' | 'newForm'>;

/** The form's fields that tie it to its main profile; the drawer has no field for them. */
const BOUND_FIELDS = ['parent_account_id', 'proxy_mode', 'proxy_id', 'proxy_type', 'proxy_ip', 'proxy_port', 'proxy_user', 'proxy_password'] as const;

/** The main profile as the summary shows it. */
export interface MainProfileSummary {
  name: string;
  tags: unknown[];
  site_id: string;
  site_url: string;
  /** Its network mode, a mode 3 environment taken as a remote environment (2). */
  proxy_mode: number;
  /** Its proxy host, or "" while none is bound; read only for a remote environment. */
  proxy_ip: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The summary of a main profile's list row. */
export function mainProfileSummary(row: ProfileRow): MainProfileSummary {
  const mode = Number(row.proxy_mode);
  return {
    name: text(row.name),
    tags: Array.isArray(row.tab_id) ? row.tab_id : [],
    site_id: text(row.site_id),
    site_url: text(row.site_url),
    proxy_mode: mode === 3 ? ProxyMode.REMOTE : mode,
    proxy_ip: text(row.proxy_ip),
  };
}

/** The drawer's state and operations. */
export function useSubAccountDrawer(deps: SubAccountDrawerDeps) {
  const drawer = useConfigDrawer({ ...deps, picker: ref(undefined), newForm: () => newBrowerForm(subAccountConfig()) });
  /** The main profile's list row, kept for the summary. */
  const mainProfile = ref<MainProfileSummary>();

  /**
   * The reset button: the fields the user fills take the defaults again, while the main
   * profile's id and binding stay, so the save still makes a sub-account bound as its main profile.
   */
  function resetForm(): void {
    const kept = Object.fromEntries(BOUND_FIELDS.map((f) => [f, drawer.brower_form.value[f]]));
    drawer.resetForm();
    Object.assign(drawer.brower_form.value, kept);
  }

  /** Opens the drawer on a new sub-account of the main profile of `row`. */
  function createBrower(row: ProfileRow): void {
    const main = plainCopy(row);
    // 1. A fresh form of the sub-account defaults, in create mode, without error marks.
    drawer.browerOperation.value = false;
    drawer.resetForm();
    // 2. The row for the summary.
    mainProfile.value = mainProfileSummary(main);
    // 3. The main profile's platform, groups and binding; its credentials in the clear.
    const form = drawer.brower_form.value;
    form.group_id = Array.isArray(main.group_id) ? (main.group_id as (number | string)[]) : [];
    form.site_id = text(main.site_id);
    form.site_url = text(main.site_url);
    form.proxy_mode = Number(main.proxy_mode);
    form.proxy_id = main.proxy_id as number | '';
    form.proxy_type = text(main.proxy_type);
    form.proxy_ip = text(main.proxy_ip);
    form.proxy_port = main.proxy_port === undefined || main.proxy_port === null ? '' : (main.proxy_port as string | number);
    form.proxy_user = deps.decrypt(text(main.proxy_user));
    form.proxy_password = deps.decrypt(text(main.proxy_password));
    form.parent_account_id = main.id;
    form.name = `${text(main.name)}${SUB_ACCOUNT_SUFFIX}`;
    // 4. Shown, idle, on its one tab.
    drawer.activeName.value = 'first';
    drawer.submitting.value = false;
    drawer.dialog.value = true;
    form.config.is_proxy_check = '0';
    // 5. Only a colour: no user agent is asked for and the groups are the main profile's.
    void nextTick(() => {
      const random = deps.fingerprint.value?.randomNum;
      if (random && form === drawer.brower_form.value) form.color = drawnColor(random);
    });
  }

  return {
    dialog: drawer.dialog,
    brower_form: drawer.brower_form,
    activeName: drawer.activeName,
    submitting: drawer.submitting,
    submit_text: drawer.submit_text,
    fullAddLoadingText: drawer.fullAddLoadingText,
    canCreateGroup: drawer.canCreateGroup,
    mainProfile,
    createBrower,
    platformCheckedSuccess: drawer.platformCheckedSuccess,
    jumpGrouping: drawer.jumpGrouping,
    submitForm: drawer.submitForm,
    resetForm,
    cancelForm: drawer.cancelForm,
  };
}

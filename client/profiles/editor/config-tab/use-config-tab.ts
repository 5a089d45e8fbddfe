// State and operations of the fingerprint form. It edits the profile form it is given in place;
// replies are written into the form they were asked for, so one that comes back after the
// drawer took another form changes nothing the user sees. The value rules run whenever their
// key changes, by the user or because the drawer put another form in place; a stored profile
// loaded that way keeps its identity (see IDENTITY_RULES).
import { ElMessage } from 'element-plus';
import { ref, toRaw, watch } from 'vue';
import { getUserProxy, getUserWebgl } from '../../../core/api/fingerprint-api';
import { bridge } from '../../../core/bridge';
import { isLoaded } from '../loaded-records';
import type { ProfileConfig } from '../profile-config';
import {
  drawFonts,
  IDENTITY_RULES,
  randomNum,
  sameChoice,
  VALUE_RULES,
  writeUserAgent,
  writeWebgl,
  type RuleEffects,
  type RuleKey,
} from './identity';
import { resolutionOptions } from './tables';

/** The profile form as the fingerprint form sees it. */
export type EditedForm = Record<string, unknown> & { config?: ProfileConfig };

/** What the form is built on. */
export interface ConfigTabDeps {
  form: () => EditedForm;
  t: (key: string) => string;
  isMac: boolean;
  /** This computer's screen, "width,height". */
  screenSize: () => string;
}

/** The form's state and operations. */
export function useConfigTab(deps: ConfigTabDeps) {
  const { t } = deps;
  /** The cookie-backup switch is disabled (several users may open the profile at once). */
  const cookieIsDisabled = ref(false);
  /** Resolution options, grown by the sizes servers return; kept between openings. */
  const resolvingPowerVersion = ref(resolutionOptions());

  /** The edited form's configuration, created on a form that has none. */
  function configOf(form: EditedForm): ProfileConfig {
    if (!form.config) form.config = {};
    return form.config;
  }

  /** Sets a key of the configuration, adding it when the form lacks it. */
  function set(key: string, value: unknown): void {
    configOf(deps.form())[key] = value;
  }

  /** Sets a field of the profile form beside its configuration (start pages, cookies). */
  function setField(key: string, value: unknown): void {
    deps.form()[key] = value;
  }

  function failed(code: number): void {
    ElMessage.error(t(`api.${code}`));
  }

  /** Fetches a user agent and graphics identity for the form as it is now. */
  function getUserAgent(reset = false): void {
    const form = deps.form();
    bridge.once('get_last_kernel_reply', (version) => void askUserAgent(form, reset, version));
    bridge.send('batch-tool', 'get_last_kernel');
  }

  async function askUserAgent(form: EditedForm, reset: boolean, version: unknown): Promise<void> {
    const config = configOf(form);
    if (reset) config.platform = deps.isMac ? 'Mac OS X' : 'Windows';
    let reply;
    try {
      reply = await getUserProxy({
        system: [config.platform],
        version: config.br_version ?? [],
        browser_version: typeof version === 'string' ? version : '',
      });
    } catch {
      // The HTTP client showed the failure; the form keeps its values.
      return;
    }
    if (reply.error.code !== 0) return failed(reply.error.code);
    writeUserAgent(config, reply.data ?? {}, resolvingPowerVersion.value, deps.screenSize);
  }

  /** Fetches WebGL and WebGPU values for the form's platform. */
  async function getUserWebglInformation(): Promise<void> {
    const config = configOf(deps.form());
    let reply;
    try {
      reply = await getUserWebgl({ system: config.platform });
    } catch {
      // The HTTP client showed the failure; the form keeps its values.
      return;
    }
    if (reply.error.code !== 0) return failed(reply.error.code);
    writeWebgl(config, reply.data ?? {});
  }

  function userAgentTypeChange(value: unknown): void {
    if (sameChoice(value, 1)) getUserAgent(true);
  }

  function newstUserAgentChange(value: unknown): void {
    if (value === true) getUserAgent(true);
  }

  const effects: RuleEffects = {
    getUserAgent: () => getUserAgent(),
    getUserWebglInformation: () => void getUserWebglInformation(),
    screenSize: deps.screenSize,
    drawFonts: () => drawFonts(),
    setCookieDisabled: (disabled) => (cookieIsDisabled.value = disabled),
  };

  // One watch per rule: the form held and the key's value in it.
  for (const key of Object.keys(VALUE_RULES) as RuleKey[]) {
    watch(
      () => [toRaw(deps.form()), deps.form().config?.[key]] as const,
      ([form, value], [held, before]) => {
        if (value === undefined || value === null || sameChoice(value, before)) return;
        if (form !== held && isLoaded(form) && IDENTITY_RULES.includes(key)) return;
        VALUE_RULES[key](configOf(deps.form()), value, effects);
      },
    );
  }

  return {
    set,
    setField,
    cookieIsDisabled,
    resolvingPowerVersion,
    randomNum,
    getUserAgent,
    getUserWebglInformation,
    userAgentTypeChange,
    newstUserAgentChange,
  };
}

// Fingerprint values the server makes for a profile, and the kernel versions it offers.
import { post, type ApiReply, type Body } from './request';

/** Graphics identity of a platform. */
export interface WebglValues {
  unmasked_vendor: string;
  unmasked_renderer: string;
  gpu_adapterinfo_vendor: string;
  gpu_adapterinfo_architecture: string;
}

/** A user agent with its graphics identity and screen, plus the same for a Mac. */
export interface UserAgentValues extends WebglValues {
  ua: string;
  system: string;
  screen_resolution: string;
  mac_ua: string;
  mac_unmasked_vendor: string;
  mac_unmasked_renderer: string;
  mac_gpu_adapterinfo_vendor: string;
  mac_gpu_adapterinfo_architecture: string;
}

/** The kernel versions offered and the newest application version. */
export interface KernelVersions {
  kernel_version: Record<string, unknown>[];
  version: string;
}

/** POST `api/get-user-proxy`: `system` (platform list), `version` (`br_version` list), `browser_version`. */
export function getUserProxy(form: Body): Promise<ApiReply<UserAgentValues>> {
  return post('api/get-user-proxy', form);
}

/** POST `api/get-user-webgl`: `system`. */
export function getUserWebgl(form: Body): Promise<ApiReply<WebglValues>> {
  return post('api/get-user-webgl', form);
}

/** POST `api/get-browser-kernel-version`, without a body. */
export function getBrowserKernelVersion(): Promise<ApiReply<KernelVersions>> {
  return post('api/get-browser-kernel-version');
}

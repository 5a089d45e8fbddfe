// The kernel's command-line contract for the files of a profile: the server's `base` arguments
// name them with these switches, and the kernel reads them there. The host passes them through
// untouched. (`--user-data-dir` names the profile folder itself, as in Chromium.)
import { md5Hex } from './cipher';

/** Switches naming the files the host writes into the profile folder before the start. */
export const KERNEL_FILE_SWITCHES = {
  staticConfig: 'static-config-file',
  dynamicConfig: 'dynamic-config-file',
  webglConfig: 'webgl-config-file',
  cookies: 'cookies-file',
  passwordImport: 'password-import-file',
  passwordExport: 'password-export-file',
  proxyLogin: 'proxy-login-file',
} as const;

/** Which file a file switch names. */
export type KernelFileKind = keyof typeof KERNEL_FILE_SWITCHES;

/** The suffix that, after the profile id, gives each file its name (see `kernelFileName`). */
export const KERNEL_FILE_SUFFIXES: Record<KernelFileKind, string> = {
  staticConfig: 'StaticConfig',
  dynamicConfig: 'DynamicConfig',
  webglConfig: 'WebGLFP',
  cookies: 'CookiesFile',
  passwordImport: 'PasswordImportPath',
  passwordExport: 'PasswordExportPath',
  proxyLogin: 'ProxyLogin',
};

/** A profile file's name in the profile folder: md5Hex(id + suffix), with no extension. */
export function kernelFileName(profileId: number | string, kind: KernelFileKind): string {
  return md5Hex(`${profileId}${KERNEL_FILE_SUFFIXES[kind]}`);
}

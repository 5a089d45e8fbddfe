// Records of the local HTTP service: what the client posts and what each route answers.

export type { LocalServiceReply, ProxyCheckRequest, ProxyCheckResult } from '../../common/local-service';
import type { LocalServiceReply } from '../../common/local-service';

/** The body of the kernel routes: the major version as the client names it, and the full version. */
export interface KernelDownloadRequest {
  label: string;
  name: string;
}

/** What the kernel routes hand over to; the kernel store provides it. */
export interface KernelInstaller {
  /** Downloads and unpacks `name`; progress and outcome go out as host events. */
  downloadKernel(req: KernelDownloadRequest): void;
  /** Downloads `name` again and unpacks it, ending with `install_kernel_version_success_<label>` or `..._failed_<label>`. */
  installKernelVersion(req: KernelDownloadRequest): void;
}

/** The two IP-lookup addresses: the main one, and the one SOCKS5 checks fall back to. */
export interface LookupAddresses {
  main: string;
  fallback: string;
}

/** The service's own limits on the lookups behind a check, in milliseconds. */
export interface CheckLimits {
  /** Each SOCKS5 lookup, main and fallback. */
  socksMs: number;
  /** A lookup through an HTTP or HTTPS proxy. */
  proxyMs: number;
  /** A direct lookup. */
  directMs: number;
}

/** The limits a running host uses. */
export const DEFAULT_CHECK_LIMITS: CheckLimits = { socksMs: 10_000, proxyMs: 20_000, directMs: 20_000 };

/** The SSH tunnel routes, `/ssh-connect` and `/ssh-close`, given the parsed body. */
export interface TunnelRoutes {
  connect(body: unknown): Promise<LocalServiceReply>;
  close(body: unknown): LocalServiceReply;
}

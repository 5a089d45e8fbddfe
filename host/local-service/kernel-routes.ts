// The kernel routes of the local service: they check the request and hand it to the kernel
// store at once; progress and outcome reach the client as host events, never in the answer.
import { isKernelLabel, isVersionName } from '../kernels/versions';
import type { KernelDownloadRequest, KernelInstaller, LocalServiceReply } from './types';

/** The request in a parsed body, or undefined when its label or version is not a plain version text. */
export function kernelRequestOf(body: unknown): KernelDownloadRequest | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { label, name } = body as Record<string, unknown>;
  const l = typeof label === 'number' ? String(label) : label;
  // The version becomes a file and folder name in the kernel folder, and the label part of
  // event names: only plain version texts may pass.
  if (!isKernelLabel(l) || !isVersionName(name)) return undefined;
  return { label: l, name };
}

/** `/kernel/download_version`: starts the download and answers at once. */
export function downloadVersionRoute(body: unknown, kernels: KernelInstaller): LocalServiceReply {
  const req = kernelRequestOf(body);
  if (!req) return { code: 407, msg: 'Error' };
  kernels.downloadKernel(req);
  return { code: 0, msg: 'Success' };
}

/** `/kernel/install_kernel_version`: downloads the version again and unpacks it; answers at once. */
export function installKernelVersionRoute(body: unknown, kernels: KernelInstaller): LocalServiceReply {
  const req = kernelRequestOf(body);
  if (!req) return { code: 407, msg: 'Error' };
  kernels.installKernelVersion(req);
  return { code: 0, msg: 'Success' };
}

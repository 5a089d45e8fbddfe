// The kernel routes of the local service: they check the request and hand it to the kernel
// store at once; progress and outcome reach the client as host events, never in the answer.
import { kernelRequestOf } from '../kernels/versions';
import type { KernelInstaller, LocalServiceReply } from './types';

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

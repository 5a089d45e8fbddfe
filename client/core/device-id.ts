// The device id by which the server knows this machine: the SHA-256 of the processor models,
// the total memory and the network-interface table. A page cannot read these, so the host
// reports them over the bridge; the id is then stored with the remembered sign-ins and never
// derived again while it is stored.
import type { DeviceFacts } from '../../common/channels';
import { sha256Hex } from '../../common/cipher';
import type { HostBridge } from './bridge';

/** The text the id digests: "<models joined with ','>-<memory bytes>-<interface table as JSON>". */
export function deviceText(facts: DeviceFacts): string {
  return `${facts.cpus.join(',')}-${facts.totalmem}-${JSON.stringify(facts.networkInterfaces)}`;
}

/** The device id of a machine's facts: 64 lower-case hexadecimal characters. */
export function deviceIdOf(facts: DeviceFacts): string {
  return sha256Hex(deviceText(facts));
}

/** Asks the host for the machine's facts; resolves with its answer. */
export function askDeviceFacts(bridge: HostBridge): Promise<DeviceFacts> {
  return new Promise((resolve) => {
    // Listen before asking: the host may answer before `send` returns.
    bridge.once('get_device_info_callback', resolve);
    bridge.send('get_device_info');
  });
}

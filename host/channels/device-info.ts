// The machine's facts for the client's device id: processor models, total memory and the
// network interfaces, which a page cannot read itself. The client derives and stores the id.
import os from 'node:os';
import type { DeviceFacts } from '../../common/channels';
import type { ChannelRegistry } from '../bridge/registry';

/** What the device-info handler works with; tests give their own facts. */
export interface DeviceInfoChannelDeps {
  deviceFacts?: () => DeviceFacts;
}

/** The facts of this machine, in the order the system reports them. */
export function machineFacts(): DeviceFacts {
  return { cpus: os.cpus().map((cpu) => cpu.model), totalmem: os.totalmem(), networkInterfaces: os.networkInterfaces() };
}

/** Registers `get_device_info`, answered on `get_device_info_callback`. */
export function registerDeviceInfo(channels: ChannelRegistry, deps: DeviceInfoChannelDeps): void {
  const facts = deps.deviceFacts ?? machineFacts;
  channels.on('get_device_info', (event) => event.reply('get_device_info_callback', facts()));
}

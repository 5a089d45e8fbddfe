// The local service as the host's start-up wires it: the HTTP service, its SSH tunnels and the
// `get-sever-port` handler, started together and closed together at quit.
import type { EventEmitter } from 'node:events';
import type { ChannelRegistry } from '../bridge/registry';
import { registerLocalService } from '../channels/local-service';
import type { HostConfig } from '../config';
import type { Logger } from '../log';
import { lookupAddresses } from './addresses';
import { HostKeyStore } from './host-keys';
import { LocalService } from './service';
import { SshConnections } from './ssh-connections';
import { SshTunnels } from './tunnels';
import type { KernelInstaller } from './types';

/** What the local service is started with. */
export interface LocalServiceDeps {
  channels: ChannelRegistry;
  /** The host event bus (close events of tunnels and profiles). */
  bus: EventEmitter;
  log: Logger & { addSecret?(value: string): void };
  config: Pick<HostConfig, 'defaultIpCheckUrl' | 'ipCheckFallbackUrl'>;
  /** The user-data folder, where the pinned SSH host keys are kept. */
  userData: string;
  kernels: KernelInstaller;
  /** The client page's own origin, when the client runs in a web page. */
  clientOrigin?: string;
  /** Whether a profile is open or being opened here: its SSH tunnel stays while idle. */
  profileInUse?: (id: string) => boolean;
}

/** The running local service. */
export interface RunningLocalService {
  service: LocalService;
  tunnels: SshTunnels;
  /** Closes the server, every tunnel and SSH connection, and the message handler. */
  dispose(): void;
}

/** Builds and starts the local service and registers `get-sever-port`. */
export function createLocalService(deps: LocalServiceDeps): RunningLocalService {
  const connections = new SshConnections(new HostKeyStore(deps.userData, deps.log), deps.log);
  const tunnels = new SshTunnels({ bus: deps.bus, connections, log: deps.log, inUse: deps.profileInUse });
  const service = new LocalService({
    log: deps.log,
    lookup: lookupAddresses(deps.config),
    kernels: deps.kernels,
    tunnels,
    clientOrigin: deps.clientOrigin,
  });
  const unregister = registerLocalService(deps.channels, service);
  service.start();
  return {
    service,
    tunnels,
    dispose() {
      unregister();
      tunnels.dispose();
      service.closeAll();
    },
  };
}

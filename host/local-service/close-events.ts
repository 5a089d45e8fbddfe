// The close events of the host event bus, `to-close-server-<n>`. One name serves two senders:
// `/ssh-close` names a tunnel's local port, the launcher names a profile whose kernel ended.
// The event carries which of the two sent it, so that closing profile 12345 never closes the
// tunnel that happens to listen on port 12345, and the reverse.
import type { EventEmitter } from 'node:events';

/** Who raised a close event. */
export type CloseSource = 'tunnel' | 'profile';

/** The payload of a close event. */
export interface CloseEvent {
  source: CloseSource;
}

/** The bus channel of a tunnel port or a profile id. */
export function closeChannel(n: string | number): `to-close-server-${string}` {
  return `to-close-server-${n}`;
}

/** Raised by `/ssh-close`: close the tunnel listening on `port`. */
export function raiseTunnelClose(bus: EventEmitter, port: string | number): void {
  bus.emit(closeChannel(port), { source: 'tunnel' } satisfies CloseEvent);
}

/** Raised by the launcher when the kernel of profile `id` ended: close the tunnels opened for it. */
export function raiseProfileClose(bus: EventEmitter, id: string | number): void {
  bus.emit(closeChannel(id), { source: 'profile' } satisfies CloseEvent);
}

/** The source of a received event; an event without one is the launcher's profile close. */
export function closeSourceOf(payload: unknown): CloseSource {
  return (payload as CloseEvent | undefined)?.source === 'tunnel' ? 'tunnel' : 'profile';
}

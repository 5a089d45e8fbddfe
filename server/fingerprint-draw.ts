// The fingerprint reset behind `api/random-info`: a profile gets a new hardware identity (processor
// count, memory and graphics adapter), each drawn from the common values other than the one it had,
// so the fingerprint texts of its next open differ from the last. What the user chose (language,
// time zone, resolution, fonts, behaviour switches) stays.
import { randomInt } from 'node:crypto';
import { GPU_POOLS } from './identities';
import type { ProfileConfig } from './repositories/profiles';

const CONCURRENCY = ['2', '4', '6', '8', '12', '16'];
const MEMORY = ['4', '8', '16', '32'];

/** Windows adapters, under the configuration's key names. */
const ADAPTERS = GPU_POOLS.Windows.map((g) => ({
  webgl_factory: g.unmasked_vendor,
  webgl_info: g.unmasked_renderer,
  webgpu_vendor: g.gpu_adapterinfo_vendor,
  webgpu_architecture: g.gpu_adapterinfo_architecture,
}));

/** One of `values` other than `current` (any of them when `current` is not one). */
function other<T>(values: readonly T[], isCurrent: (v: T) => boolean, draw: (n: number) => number): T {
  const choices = values.filter((v) => !isCurrent(v));
  return choices[draw(choices.length)];
}

/** The configuration with a new hardware identity; `draw(n)` picks an index below n. */
export function drawFingerprint(config: ProfileConfig, draw: (n: number) => number = randomInt): ProfileConfig {
  const adapter = other(ADAPTERS, (a) => a.webgl_info === config.webgl_info, draw);
  return {
    ...config,
    hardware_concurrency: other(CONCURRENCY, (v) => v === String(config.hardware_concurrency), draw),
    device_memory: other(MEMORY, (v) => v === String(config.device_memory), draw),
    ...adapter,
  };
}

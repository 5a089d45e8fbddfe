// The fingerprint reset behind `api/random-info`: a profile gets a new hardware identity (processor
// count, memory and graphics adapter), each drawn from the common values other than the one it had,
// so the fingerprint texts of its next open differ from the last. What the user chose (language,
// time zone, resolution, fonts, behaviour switches) stays.
import { randomInt } from 'node:crypto';
import type { ProfileConfig } from './repositories/profiles';

const CONCURRENCY = ['2', '4', '6', '8', '12', '16'];
const MEMORY = ['4', '8', '16', '32'];

/** Graphics adapters as a browser reports them: WebGL vendor and renderer, WebGPU vendor and architecture. */
const ADAPTERS: readonly { webgl_factory: string; webgl_info: string; webgpu_vendor: string; webgpu_architecture: string }[] = [
  { webgl_factory: 'Google Inc. (Intel)', webgl_info: 'ANGLE (Intel(R) HD Graphics Family Direct3D11 vs_4_1 ps_4_1)', webgpu_vendor: 'intel', webgpu_architecture: 'gen-8' },
  { webgl_factory: 'Google Inc. (Intel)', webgl_info: 'ANGLE (Intel, Intel(R) UHD Graphics 630 Direct3D11 vs_5_0 ps_5_0, D3D11)', webgpu_vendor: 'intel', webgpu_architecture: 'gen-9' },
  { webgl_factory: 'Google Inc. (NVIDIA)', webgl_info: 'ANGLE (NVIDIA, NVIDIA GeForce GTX 1650 Direct3D11 vs_5_0 ps_5_0, D3D11)', webgpu_vendor: 'nvidia', webgpu_architecture: 'turing' },
  { webgl_factory: 'Google Inc. (NVIDIA)', webgl_info: 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', webgpu_vendor: 'nvidia', webgpu_architecture: 'ampere' },
  { webgl_factory: 'Google Inc. (AMD)', webgl_info: 'ANGLE (AMD, AMD Radeon RX 580 Series Direct3D11 vs_5_0 ps_5_0, D3D11)', webgpu_vendor: 'amd', webgpu_architecture: 'gcn-4' },
];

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

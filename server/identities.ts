// Browser identities made for a profile: a user agent of the system asked for, on the browser
// version the host will start, with the graphics adapter and screen of a machine that system
// runs on. Each answer carries two sets, drawn apart: the plain one and the `mac_` one, which a
// kernel running on macOS presents. Pure but for the draw: the routes supply `randomInt`.
import { randomInt } from 'node:crypto';

/** The systems an identity can be made for. */
export const SYSTEMS = ['Windows', 'Mac OS X', 'Android', 'iOS'] as const;
export type IdentitySystem = (typeof SYSTEMS)[number];

/** The newest stand-in kernel: the version an identity gets when the host names none. */
export const NEWEST_KERNEL_VERSION = '131.0.6778.86';

/** A graphics adapter as a browser reports it: WebGL vendor and renderer, WebGPU vendor and architecture. */
export interface GpuIdentity {
  unmasked_vendor: string;
  unmasked_renderer: string;
  gpu_adapterinfo_vendor: string;
  gpu_adapterinfo_architecture: string;
}

function gpu(vendor: string, renderer: string, webgpuVendor: string, architecture: string): GpuIdentity {
  return { unmasked_vendor: vendor, unmasked_renderer: renderer, gpu_adapterinfo_vendor: webgpuVendor, gpu_adapterinfo_architecture: architecture };
}

/** Adapters common on each system, as that system's browser names them. */
export const GPU_POOLS: Record<IdentitySystem, readonly GpuIdentity[]> = {
  Windows: [
    gpu('Google Inc. (Intel)', 'ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'intel', 'gen-9'),
    gpu('Google Inc. (Intel)', 'ANGLE (Intel, Intel(R) UHD Graphics 630 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'intel', 'gen-9'),
    gpu('Google Inc. (Intel)', 'ANGLE (Intel, Intel(R) Iris(R) Xe Graphics Direct3D11 vs_5_0 ps_5_0, D3D11)', 'intel', 'gen-12lp'),
    gpu('Google Inc. (NVIDIA)', 'ANGLE (NVIDIA, NVIDIA GeForce GTX 1650 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'nvidia', 'turing'),
    gpu('Google Inc. (NVIDIA)', 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'nvidia', 'ampere'),
    gpu('Google Inc. (NVIDIA)', 'ANGLE (NVIDIA, NVIDIA GeForce RTX 4060 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'nvidia', 'lovelace'),
    gpu('Google Inc. (AMD)', 'ANGLE (AMD, AMD Radeon RX 580 Series Direct3D11 vs_5_0 ps_5_0, D3D11)', 'amd', 'gcn-4'),
    gpu('Google Inc. (AMD)', 'ANGLE (AMD, AMD Radeon(TM) Graphics Direct3D11 vs_5_0 ps_5_0, D3D11)', 'amd', 'rdna-2'),
  ],
  'Mac OS X': [
    gpu('Google Inc. (Apple)', 'ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Unspecified Version)', 'apple', 'metal-3'),
    gpu('Google Inc. (Apple)', 'ANGLE (Apple, ANGLE Metal Renderer: Apple M2, Unspecified Version)', 'apple', 'metal-3'),
    gpu('Google Inc. (Apple)', 'ANGLE (Apple, ANGLE Metal Renderer: Apple M3 Pro, Unspecified Version)', 'apple', 'metal-3'),
    gpu('Google Inc. (Intel Inc.)', 'ANGLE (Intel Inc., Intel(R) Iris(TM) Plus Graphics 655, OpenGL 4.1)', 'intel', 'gen-9'),
    gpu('Google Inc. (ATI Technologies Inc.)', 'ANGLE (ATI Technologies Inc., AMD Radeon Pro 5500M OpenGL Engine, OpenGL 4.1)', 'amd', 'rdna-1'),
  ],
  Android: [
    gpu('Qualcomm', 'Adreno (TM) 740', 'qualcomm', 'adreno-7xx'),
    gpu('Qualcomm', 'Adreno (TM) 650', 'qualcomm', 'adreno-6xx'),
    gpu('Qualcomm', 'Adreno (TM) 619', 'qualcomm', 'adreno-6xx'),
    gpu('ARM', 'Mali-G78', 'arm', 'valhall'),
    gpu('ARM', 'Mali-G57', 'arm', 'valhall'),
  ],
  iOS: [
    gpu('Apple Inc.', 'Apple GPU', 'apple', 'common-3'),
  ],
};

/** Screen sizes usual for each system ("width_height"); desktops now and then report none. */
const SCREENS: Record<IdentitySystem, readonly string[]> = {
  Windows: ['1920_1080', '1366_768', '1536_864', '2560_1440', '1440_900', '1600_900', '1280_720', '2560_1080', '3840_2160', '1920_1200'],
  'Mac OS X': ['1440_900', '1512_982', '1728_1117', '1680_1050', '2560_1600', '2880_1800', '1920_1080', '1470_956'],
  Android: ['412_915', '393_873', '360_800', '384_854', '412_892', '360_780'],
  iOS: ['390_844', '393_852', '430_932', '375_667', '428_926', '375_812'],
};

/** One desktop answer in this many reports no screen ("none"), as some machines do. */
const NO_SCREEN_ONE_IN = 5;

const ANDROID_VERSIONS = ['10', '11', '12', '13', '14'];
const IOS_VERSIONS = ['16_6', '17_4', '17_5', '18_1'];

/** A user agent of `system` on `version`; `draw(n)` picks an index below n. */
export function userAgentOf(system: IdentitySystem, version: string, draw: (n: number) => number): string {
  switch (system) {
    case 'Windows':
      return `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Safari/537.36`;
    case 'Mac OS X':
      // The browser freezes the macOS version in its user agent.
      return `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Safari/537.36`;
    case 'Android':
      // The reduced form the browser sends: the device model is always "K".
      return `Mozilla/5.0 (Linux; Android ${pick(ANDROID_VERSIONS, draw)}; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Mobile Safari/537.36`;
    case 'iOS':
      return `Mozilla/5.0 (iPhone; CPU iPhone OS ${pick(IOS_VERSIONS, draw)} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/${version} Mobile/15E148 Safari/604.1`;
  }
}

function pick<T>(list: readonly T[], draw: (n: number) => number): T {
  return list[draw(list.length)];
}

/**
 * The system a request names: the first element of its `system` list, which may itself be a
 * list holding one name (the editor's device-type rule stores the platform that way), or the
 * text itself. Null for anything that is not one of the four systems.
 */
export function systemOf(value: unknown): IdentitySystem | null {
  let name = value;
  for (let depth = 0; depth < 3 && Array.isArray(name); depth++) name = name[0];
  return (SYSTEMS as readonly unknown[]).includes(name) ? (name as IdentitySystem) : null;
}

/** A user-agent answer: both sets, the system and a screen. */
export interface IdentityAnswer extends GpuIdentity {
  ua: string;
  mac_ua: string;
  mac_unmasked_vendor: string;
  mac_unmasked_renderer: string;
  mac_gpu_adapterinfo_vendor: string;
  mac_gpu_adapterinfo_architecture: string;
  system: IdentitySystem;
  screen_resolution: string;
}

/** An adapter of `system`'s pool. */
export function drawGpu(system: IdentitySystem, draw: (n: number) => number = randomInt): GpuIdentity {
  return { ...pick(GPU_POOLS[system], draw) };
}

/** A whole identity of `system` on `browserVersion` ("" for the newest stand-in kernel). */
export function drawIdentity(system: IdentitySystem, browserVersion: string, draw: (n: number) => number = randomInt): IdentityAnswer {
  const version = browserVersion === '' ? NEWEST_KERNEL_VERSION : browserVersion;
  const plain = drawGpu(system, draw);
  const mac = drawGpu(system, draw);
  const desktop = system === 'Windows' || system === 'Mac OS X';
  return {
    ua: userAgentOf(system, version, draw),
    ...plain,
    mac_ua: userAgentOf(system, version, draw),
    mac_unmasked_vendor: mac.unmasked_vendor,
    mac_unmasked_renderer: mac.unmasked_renderer,
    mac_gpu_adapterinfo_vendor: mac.gpu_adapterinfo_vendor,
    mac_gpu_adapterinfo_architecture: mac.gpu_adapterinfo_architecture,
    system,
    screen_resolution: desktop && draw(NO_SCREEN_ONE_IN) === 0 ? 'none' : pick(SCREENS[system], draw),
  };
}

// The stand-in kernel versions the build makes: the ones packed into the resource folder, which
// every host installs at its first start, and the ones it publishes on the stand-in's content
// host for the kernel update centre (a newer major, and a zip that is damaged on purpose).

/** Packed into the resource folder: two majors, so the version choice has work to do. */
export const SHIPPED_KERNELS: readonly string[] = ['120.0.6099.109', '131.0.6778.86'];

/** A newer major than any shipped one, published on the content host. */
export const NEWER_KERNEL = '133.0.6943.142';

/** Published on the content host as a zip whose end is cut off: it downloads, and unpacking it fails. */
export const DAMAGED_KERNEL = '134.0.6998.89';

/** The folder below the content host's root where kernel zips lie (on macOS its `mac/` sub-folder). */
export const KERNEL_ZIP_FOLDER = 'corvane/kernel_version';

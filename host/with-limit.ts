// Waiting at most a while: at quit and at a close-all the host goes on after a bounded wait
// for work that may hang (a window process, kernels that ignore a close).

/** Resolves when `promise` settles or after `ms`, whichever comes first; a slow promise is left to finish on its own. */
export async function withLimit(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([promise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

// Dotted version numbers as applications report them ("1.2.10").

/** Compares two dotted versions numerically; missing parts count as 0, non-numbers as -1. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : -1));
  const pb = b.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : -1));
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

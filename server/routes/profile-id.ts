// Profile ids as the routes take them: whole numbers from 1 to 2^53 − 1, the largest integer
// a JavaScript number (and so the row key it becomes) holds exactly. Larger ones would round
// onto their neighbours and land in another profile's rows. An id may come as a JSON number or
// as a digit string; the validator turns numbers into their decimal text before the pattern
// sees them, so one pattern checks both, and a number past the limit, rounded or not, fails it.

/** A pattern of the decimal whole numbers from 1 to `max` (a digit string), without leading zeros. */
export function upToPattern(max: string): string {
  const n = max.length;
  const alternatives: string[] = [];
  // Every number with fewer digits.
  if (n > 1) alternatives.push(`[1-9][0-9]{0,${n - 2}}`);
  // Numbers of as many digits: the same first digits as `max`, then a smaller one, then any.
  for (let i = 0; i < n; i++) {
    const digit = Number(max[i]);
    const lowest = i === 0 ? 1 : 0;
    if (digit <= lowest) continue;
    const rest = n - i - 1;
    alternatives.push(`${max.slice(0, i)}[${lowest}-${digit - 1}]${rest ? `[0-9]{${rest}}` : ''}`);
  }
  alternatives.push(max);
  return `^(?:${alternatives.join('|')})$`;
}

/** The schema of a profile id field, in a body or a query. */
export const profileIdSchema = { type: 'string', pattern: upToPattern(String(Number.MAX_SAFE_INTEGER)) } as const;

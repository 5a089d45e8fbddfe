// Types of the lint rules module, for the tests that call it.
import type { ESLint } from 'eslint';

export function fileNameProblem(rel: string): string | null;
export const corvanePlugin: ESLint.Plugin;

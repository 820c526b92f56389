/**
 * Types the plain JavaScript bundling module for TypeScript callers; change both together.
 */
export const COMMON: Record<string, unknown>;
export const LAZY_PACKAGES: string[];
export function buildMainProcess(options: {
  root?: string;
  outdir: string;
  sourcemap?: boolean;
  electron?: string | null;
  vendor?: boolean;
}): Promise<void>;

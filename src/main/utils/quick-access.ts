// Rules of the floating quick-access bar that need nothing of the platform.

const WORKSPACE_PATH = /^\/w\/([A-Za-z0-9_-]+)(?:\/|$)/;
const SIGNED_OUT_PATH =
  /^\/(?:login|register|reset-password|email-validation|create-workspace)(?:\/|$)/;

/**
 * The workspace the user is in after navigating to `path` (the address's path, without its
 * query): the slug of a "/w/" page, none on the signed-out pages, else the one already known
 * (task and project pages carry no slug).
 */
export function nextWorkspaceSlug(
  current: string | null | undefined,
  path: string | null | undefined,
): string | null {
  const text = typeof path === 'string' ? path : '';
  const workspace = WORKSPACE_PATH.exec(text);
  if (workspace) return workspace[1];
  if (SIGNED_OUT_PATH.test(text)) return null;
  return current ?? null;
}

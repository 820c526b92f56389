// The paths on disk of the files a user dropped, as the runtime knows them. Pages never see
// a path: only the bridge asks, and only for a drop the user made.

/** Each file's path; a failed lookup or an empty path is left out. */
export function droppedPaths(
  files: ArrayLike<File> | null | undefined,
  pathForFile: (file: File) => string,
): string[] {
  const paths: string[] = [];
  for (const file of Array.from(files ?? [])) {
    let path: unknown = '';
    try {
      path = pathForFile(file);
    } catch {
      // A failed lookup counts as no path.
    }
    if (typeof path === 'string' && path !== '') paths.push(path);
  }
  return paths;
}

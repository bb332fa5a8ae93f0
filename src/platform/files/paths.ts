// Path text helpers shared by the file adapters.

/**
 * Resolves "." and ".." segments so that a storage without them can take the path. A file://
 * address (as a camera hands over its capture) is taken as its path.
 */
export function normalizePath(uriOrPath: string): string {
  const path = uriOrPath.startsWith('file://') ? uriOrPath.slice('file://'.length) : uriOrPath;
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return (absolute ? '/' : '') + parts.join('/');
}

/** The folder part of a path. */
export function parentPath(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

/** The last segment of a path. */
export function fileNameOf(path: string): string {
  return normalizePath(path).split('/').pop() ?? '';
}

/** A plain path without "file://" and without a trailing slash. */
export function plainPath(uriOrPath: string): string {
  const path = uriOrPath.startsWith('file://') ? uriOrPath.slice('file://'.length) : uriOrPath;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

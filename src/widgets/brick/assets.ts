/**
 * Asset paths are written as the app names them ("assets/images/x.png"); the build serves them from
 * `public/assets/...` at "/assets/...".
 */
export function assetUrl(path: string): string {
  if (path.startsWith("/") || /^[a-z]+:/i.test(path)) return path;
  return `/${path}`;
}

/** The origin the app page was loaded from, or undefined outside a browser (Node tests). */
export function pageOrigin(): string | undefined {
  return typeof window !== "undefined" && window.location ? window.location.origin : undefined;
}

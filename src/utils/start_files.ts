/**
 * The files this start of the app created (recordings, drafts, copies of shared files). Start-up
 * clean-up leaves them alone whatever their names say: names carry wall-clock times, and the clock may
 * have moved since an earlier start.
 */
const created = new Set<string>();

export function noteCreatedThisStart(path: string): void {
  created.add(path);
}

export function createdThisStart(path: string): boolean {
  return created.has(path);
}

/** Forgets every noted path (tests). */
export function resetStartFiles(): void {
  created.clear();
}

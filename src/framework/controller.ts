/**
 * Controllers hold a page's state; views subscribe and rebuild when the controller calls `update()`.
 * - `update()` rebuilds every bound builder, with or without an id.
 * - `update(["last_item"])` rebuilds only builders bound with one of those ids.
 */
type Listener = () => void;

export abstract class Controller {
  private readonly allListeners = new Set<Listener>();
  private readonly idListeners = new Map<string, Set<Listener>>();
  private allVersion = 0;
  private readonly idVersions = new Map<string, number>();
  /** True once `onClose` ran; a closed controller ignores `update`. */
  isClosed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  update(ids?: readonly string[]): void {
    if (this.isClosed) return;
    if (!ids) {
      this.allVersion++;
      for (const l of [...this.allListeners]) l();
      for (const set of this.idListeners.values()) for (const l of [...set]) l();
      return;
    }
    const hit = new Set<Listener>();
    for (const id of ids) {
      this.idVersions.set(id, (this.idVersions.get(id) ?? 0) + 1);
      for (const l of this.idListeners.get(id) ?? []) hit.add(l);
    }
    for (const l of hit) l();
  }

  /** Subscribe a builder; with an id it is rebuilt by `update()` and by `update([id])`. */
  subscribe(listener: Listener, id?: string): () => void {
    if (id === undefined) {
      this.allListeners.add(listener);
      return () => this.allListeners.delete(listener);
    }
    let set = this.idListeners.get(id);
    if (!set) {
      set = new Set();
      this.idListeners.set(id, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Changes exactly when a builder bound with this id (or none) must rebuild. */
  version(id?: string): string {
    return id === undefined ? String(this.allVersion) : `${this.allVersion}:${this.idVersions.get(id) ?? 0}`;
  }
}

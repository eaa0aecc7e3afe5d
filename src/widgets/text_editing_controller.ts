/** The text of an editable field, observable by the field and by its owner. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private ver = 0;

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(v: string) {
    if (v === this.value) return;
    this.value = v;
    this.ver++;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = "";
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  get version(): number {
    return this.ver;
  }
}

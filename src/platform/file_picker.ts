import { fileSystem, getTemporaryDirectory } from "./file_system";

/** One picked file, copied into the app's files: its path there and its own name (with extension). */
export interface PickedFile {
  path: string;
  name: string;
}

/** Picking files from the device. An empty list means the user cancelled. */
export interface FilePicker {
  /** One audio file (no multiple selection); `onChosen` runs once a file was chosen, before it is copied. */
  pickAudio(opts?: { onChosen?: () => void }): Promise<PickedFile[]>;
}

/** Picked files land here, each in a folder of its own so its name is kept. */
export const kPickedFilesFolder = "picked";

/** Copies a browser `File` into the temporary directory and names it by the time in ms. */
export async function storePickedFile(file: Blob & { name: string }, now = Date.now()): Promise<PickedFile> {
  const dir = `${await getTemporaryDirectory()}/${kPickedFilesFolder}/${now}`;
  const safeName = file.name.replace(/[/\\]/g, "_") || "audio";
  const path = `${dir}/${safeName}`;
  await fileSystem().write(path, file);
  return { path, name: file.name };
}

/** The browser's file chooser: an `<input type="file" accept="audio/*">`, cancel included. */
export class WebFilePicker implements FilePicker {
  pickAudio(opts: { onChosen?: () => void } = {}): Promise<PickedFile[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "audio/*";
      input.multiple = false;
      input.style.display = "none";
      input.setAttribute("data-testid", "audio-file-input");
      let settled = false;
      const finish = (files: PickedFile[] | Error) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (files instanceof Error) reject(files);
        else resolve(files);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return finish([]);
        opts.onChosen?.();
        storePickedFile(file).then(
          (picked) => finish([picked]),
          (e) => finish(e instanceof Error ? e : new Error(String(e))),
        );
      });
      input.addEventListener("cancel", () => finish([]));
      document.body.append(input);
      input.click();
    });
  }
}

/** Tests: answers each pick with the next scripted result (a cancel when none is left). */
export class FilePickerDouble implements FilePicker {
  readonly results: (PickedFile[] | Error)[] = [];
  calls = 0;
  async pickAudio(opts: { onChosen?: () => void } = {}): Promise<PickedFile[]> {
    this.calls++;
    const next = this.results.shift();
    if (next instanceof Error) throw next;
    if (next?.length) opts.onChosen?.();
    return next ?? [];
  }
}

let current: FilePicker | null = null;

export function filePicker(): FilePicker {
  current ??= new WebFilePicker();
  return current;
}

export function setFilePicker(picker: FilePicker | null): void {
  current = picker;
}

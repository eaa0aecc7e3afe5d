/*
 * Checks the disk-backed file system against the shared contract and tests path splitting on its
 * own. The hooks sit at the top level, so each test gets a fresh temporary folder in the shared
 * `root` variable and that folder is removed afterwards, whether the test passed or not.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError, pathSegments } from "./file_system";
import { kFileSystemContract, runFileSystemContract } from "./file_system_contract";
import { NodeFileSystem } from "./node_file_system";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "morvel-fs-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("NodeFileSystem", () => {
  it("meets the file system contract", async () => {
    expect(await runFileSystemContract(new NodeFileSystem(root), "/documents/t")).toEqual(
      kFileSystemContract,
    );
  });

  it("maps plain paths segment by segment below its root and never above it", async () => {
    // The file system is rooted one level below the temporary folder, so a path that climbed out
    // would land in `root` itself. The last listing would then show "escape.txt" beside "inner".
    const fs = new NodeFileSystem(join(root, "inner"));
    await fs.write("/documents/tc/1.mp3", "a");
    expect(await readdir(join(root, "inner", "documents", "tc"))).toEqual(["1.mp3"]);
    await expect(fs.write("/../escape.txt", "x")).rejects.toBeInstanceOf(FileSystemError);
    expect(await readdir(root)).toEqual(["inner"]);
  });

  it("leaves no side files after writes", async () => {
    const fs = new NodeFileSystem(root);
    await fs.write("/tmp/x.bin", new Uint8Array([1]));
    // The second write replaces an existing file, so the listing covers both creating and
    // overwriting.
    await fs.write("/tmp/x.bin", "2");
    expect(await fs.list("/tmp")).toEqual(["x.bin"]);
  });
});

describe("pathSegments", () => {
  it.each([
    ["/documents/tc/1.mp3", ["documents", "tc", "1.mp3"]],
    ["documents//tc/", ["documents", "tc"]],
    ["/", []],
  ])("%s", (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  it.each(["/documents/../x", "/./x", "/a/b\u0000c"])("refuses %j", (path) => {
    expect(() => pathSegments(path)).toThrow(FileSystemError);
  });
});

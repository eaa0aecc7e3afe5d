/*
 * Checks that a page whose code arrives late still belongs to the route that opened it, and that
 * LazyModule shares, retries and keeps its import. Each test holds the import open through
 * deferredModule, settles it by hand, then waits for the promise chain before looking at the
 * registry.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { LazyModule, lazyPage } from "./lazy_view";
import { Nav } from "./navigator";
import { Get } from "./registry";

class LazyPageLogic extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}

/** A module import that arrives when the test says so. */
function deferredModule() {
  // One entry per importer call, so the length counts real loads and the index picks the attempt
  // to settle.
  const imports: { resolve(m: { build(): null }): void; reject(e: Error): void }[] = [];
  const module = new LazyModule(
    () =>
      new Promise<{ build(): null }>((resolve, reject) => {
        imports.push({ resolve, reject });
      }),
  );
  const code = {
    builds: 0,
    build(): null {
      code.builds++;
      // Registered during the build, so the registry shows which route the late build was tied to.
      Get.put(new LazyPageLogic());
      return null;
    },
  };
  return { module, imports, code };
}

/**
 * A timer fires after the queued promise callbacks, so the load, the slot and the build have all
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  Nav.reset();
  Get.reset();
});

describe("pages whose code loads when first opened", () => {
  it("a page built once its code arrives belongs to its route and leaves with it", async () => {
    const { module, imports, code } = deferredModule();
    Nav.setRoutes({ "/base": () => null, "/lazy": lazyPage(module, (m) => m.build()) });
    void Nav.pushNamed("/base");
    void Nav.pushNamed("/lazy");
    expect(Get.isRegistered(LazyPageLogic)).toBe(false);
    imports[0].resolve(code);
    await settle();
    const logic = Get.find(LazyPageLogic);
    expect(code.builds).toBe(1);
    // The build ran after the push had returned, yet its controller goes with the route, because
    // lazyPage remembers the route id and builds under it.
    Nav.pop();
    expect(Get.isRegistered(LazyPageLogic)).toBe(false);
    expect(logic.closed).toBe(1);
  });

  it("a page closed before its code arrived builds nothing", async () => {
    const { module, imports, code } = deferredModule();
    Nav.setRoutes({ "/base": () => null, "/lazy": lazyPage(module, (m) => m.build()) });
    void Nav.pushNamed("/base");
    void Nav.pushNamed("/lazy");
    Nav.pop();
    // The code still arrives, but the route id is no longer in Nav.entries, so the builder is
    // skipped.
    imports[0].resolve(code);
    await settle();
    expect(code.builds).toBe(0);
    expect(Get.isRegistered(LazyPageLogic)).toBe(false);
  });

  it("once loaded, the next opening builds at once, as part of its route", async () => {
    const { module, imports, code } = deferredModule();
    Nav.setRoutes({ "/base": () => null, "/lazy": lazyPage(module, (m) => m.build()) });
    void module.load();
    imports[0].resolve(code);
    await settle();
    void Nav.pushNamed("/base");
    void Nav.pushNamed("/lazy");
    // No settle before this check: with the module loaded, the page is built within the push
    // itself.
    expect(Get.isRegistered(LazyPageLogic)).toBe(true);
    Nav.pop();
    expect(Get.isRegistered(LazyPageLogic)).toBe(false);
    expect(imports).toHaveLength(1);
  });
});

describe("LazyModule", () => {
  it("shares one import between callers, tries again after a failure, keeps a success", async () => {
    const { module, imports, code } = deferredModule();
    const first = module.load();
    const second = module.load();
    expect(imports).toHaveLength(1);
    imports[0].reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    await expect(second).rejects.toThrow("offline");
    // A failure leaves no value and clears the pending promise, which is why the next load calls
    // the importer again.
    expect(module.loaded).toBeUndefined();

    const retry = module.load();
    expect(imports).toHaveLength(2);
    imports[1].resolve(code);
    await expect(retry).resolves.toBe(code);
    expect(module.loaded).toBe(code);
    await module.load();
    expect(imports).toHaveLength(2);
  });
});

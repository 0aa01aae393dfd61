import { describe, expect, it, vi } from "vitest";
import { registerServiceWorker, type ServiceWorkerHost } from "./service-worker";

type Register = ServiceWorkerContainer["register"];

/** A host whose page has not finished loading until `load()` is called. */
function fakeHost(options: {
  production?: boolean;
  register?: Register;
  container?: () => Pick<ServiceWorkerContainer, "register"> | undefined;
}) {
  const register = vi.fn<Register>(
    options.register ?? (async () => ({}) as ServiceWorkerRegistration),
  );
  const log = vi.fn<ServiceWorkerHost["log"]>();
  const waiting: (() => void)[] = [];
  const host: ServiceWorkerHost = {
    production: options.production ?? true,
    container: options.container ?? (() => ({ register })),
    scriptUrl: "https://app.example/harp/sw.js",
    afterLoad: (task) => waiting.push(task),
    log,
  };
  return { host, register, log, load: () => waiting.splice(0).forEach((task) => task()) };
}

describe("registerServiceWorker", () => {
  it("registers the build's worker for the app's folder once the page has loaded", async () => {
    const { host, register, log, load } = fakeHost({});
    const done = registerServiceWorker(host);
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    await done;
    expect(register).toHaveBeenCalledExactlyOnceWith("https://app.example/harp/sw.js", {
      scope: "./",
    });
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ["a development build", { production: false }],
    ["a browser without service workers", { container: () => undefined }],
  ])("does nothing in %s", async (_, options) => {
    const { host, register, log, load } = fakeHost(options);
    const done = registerServiceWorker(host);
    load();
    await done;
    expect(register).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  const refused = new DOMException("The operation is insecure.", "SecurityError");
  it.each([
    ["the registration is refused", { register: () => Promise.reject(refused) }],
    [
      "register throws",
      {
        register: () => {
          throw refused;
        },
      },
    ],
    [
      "the container cannot be read",
      {
        container: () => {
          throw refused;
        },
      },
    ],
  ])("logs and goes on when %s", async (_, options) => {
    const { host, log, load } = fakeHost(options);
    const done = registerServiceWorker(host);
    load();
    await expect(done).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledExactlyOnceWith(
      expect.stringContaining("SecurityError: The operation is insecure."),
      refused,
    );
  });
});

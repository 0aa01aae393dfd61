/*
 * These tests cover registering the service worker and following its updates, without a browser.
 * `fakeHost` supplies the registration settings and queues the after-load tasks until a test calls
 * `load`, so work done too early is noticed. `fakeUpdates` wires a ServiceWorkerUpdates to a fake
 * registration and container, whose `install` and `takeOver` change state and fire events in the
 * order the watcher relies on. Tests then look at three results: whether an update is offered,
 * which messages the worker received, and how often the page was reloaded.
 */
import { describe, expect, it, vi } from "vitest";
import {
  registerServiceWorker,
  ServiceWorkerUpdates,
  type ServiceWorkerHost,
} from "./service-worker";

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
    scope: "https://app.example/harp/",
    afterLoad: (task) => waiting.push(task),
    log,
  };
  // Emptying the queue while running it means a second `load()` would not repeat a task.
  return { host, register, log, load: () => waiting.splice(0).forEach((task) => task()) };
}

describe("registerServiceWorker", () => {
  it("registers the build's worker for the app's folder once the page has loaded", async () => {
    const { host, register, log, load } = fakeHost({});
    const done = registerServiceWorker(host);
    // Lets pending microtasks run, so a registration that failed to wait for the load would
    // already have been seen by the next check.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    const registration = await done;
    expect(register).toHaveBeenCalledExactlyOnceWith("https://app.example/harp/sw.js", {
      scope: "https://app.example/harp/",
    });
    expect(registration).toBe(await register.mock.results[0]!.value);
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

  // Shared by the three cases below, so the last check can ask for this very object in the log and
  // not just an equal message.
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
    // A refusal resolves with undefined instead of rejecting, whether it arrives as a rejected
    // promise, a throw from `register` or a throw while reading the container.
    await expect(done).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledExactlyOnceWith(
      expect.stringContaining("SecurityError: The operation is insecure."),
      refused,
    );
  });
});

/** A worker script's instance: its state moves by `to`; messages it was sent are kept. */
class FakeServiceWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  to(state: ServiceWorkerState): void {
    // The state must change before the event fires, because the watcher's listener reads `state`
    // from the worker and not from the event.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/** A registration and the page's container, moved through an update as the browser would. */
function fakeUpdates(options: { controlled: boolean; waiting?: boolean }) {
  const registration = Object.assign(new EventTarget(), {
    waiting: null as FakeServiceWorker | null,
    installing: null as FakeServiceWorker | null,
  });
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeServiceWorker("activated") : null,
  });
  // Has to be in place before `watch` is called below: a worker that is already waiting is looked
  // for once, at the start, and fires no event.
  if (options.waiting === true) registration.waiting = new FakeServiceWorker("installed");
  const reload = vi.fn();
  const updates = new ServiceWorkerUpdates();
  const changes = vi.fn();
  updates.subscribe(changes);
  // The fake implements just the parts the watcher touches (state, postMessage and the event
  // methods), hence the cast through unknown.
  const asWorker = (worker: FakeServiceWorker | null) => worker as unknown as ServiceWorker;
  updates.watch(
    {
      // These are getters so that the watcher sees later assignments to `registration` and
      // `container`; copied values would stay as they were when `watch` was called.
      get waiting() {
        return asWorker(registration.waiting);
      },
      get installing() {
        return asWorker(registration.installing);
      },
      addEventListener: registration.addEventListener.bind(registration),
    },
    {
      get controller() {
        return asWorker(container.controller);
      },
      addEventListener: container.addEventListener.bind(container),
    },
    reload,
  );
  return {
    updates,
    reload,
    changes,
    registration,
    /** A new worker is found and installs; it then waits where a page is controlled. */
    install(): FakeServiceWorker {
      const worker = new FakeServiceWorker("installing");
      // Set before "updatefound" because the handler picks the worker up from `installing`. It can
      // be cleared right after, as the listener is by then attached to the worker itself.
      registration.installing = worker;
      registration.dispatchEvent(new Event("updatefound"));
      registration.installing = null;
      // With no controller the worker goes straight to "activated" and skips the waiting state, so
      // the watcher never sees "installed" and offers nothing.
      if (container.controller === null) {
        worker.to("activated");
      } else {
        registration.waiting = worker;
        worker.to("installed");
      }
      return worker;
    },
    /** `worker` takes over every page of the app (Workbox's clientsClaim). */
    takeOver(worker: FakeServiceWorker): void {
      // A worker that has taken over no longer waits. A later `apply` finds null here and reloads
      // directly instead of posting a message.
      if (registration.waiting === worker) registration.waiting = null;
      worker.to("activated");
      container.controller = worker;
      container.dispatchEvent(new Event("controllerchange"));
    },
  };
}

describe("ServiceWorkerUpdates", () => {
  it("offers a version that installs beside the running one and reloads once it has taken over", () => {
    const u = fakeUpdates({ controlled: true });
    expect(u.updates.available).toBe(false);
    const next = u.install();
    expect(u.updates.available).toBe(true);
    expect(u.changes).toHaveBeenCalledOnce();

    u.updates.apply();
    expect(next.messages).toEqual([{ type: "SKIP_WAITING" }]);
    // Posting the message is not enough to reload. The page has to wait for "controllerchange", or
    // it could come back under the old worker.
    expect(u.reload).not.toHaveBeenCalled();
    u.takeOver(next);
    expect(u.reload).toHaveBeenCalledOnce();
    // A repeated "controllerchange" must not reload again; the count stays at one.
    u.takeOver(next);
    expect(u.reload).toHaveBeenCalledOnce();
  });

  it("offers a version that was already waiting when the page started", () => {
    const u = fakeUpdates({ controlled: true, waiting: true });
    expect(u.updates.available).toBe(true);
  });

  it("offers nothing for the first install, which takes over the page that started it", () => {
    const u = fakeUpdates({ controlled: false });
    // The page started without a controller, so this first takeover only marks it as controlled.
    // From then on an installed worker counts as a newer version, which the second `install` below
    // shows.
    u.takeOver(u.install());
    expect(u.updates.available).toBe(false);
    expect(u.changes).not.toHaveBeenCalled();
    // The next version is an update.
    u.install();
    expect(u.updates.available).toBe(true);
  });

  it("when another page let the newer version take over, offers it and reloads at once", () => {
    const u = fakeUpdates({ controlled: true });
    const next = u.install();
    // Nobody called `apply` on this page, so the takeover leaves it running and the offer stands.
    // Reloading unasked would interrupt the user.
    u.takeOver(next);
    expect(u.reload).not.toHaveBeenCalled();
    expect(u.updates.available).toBe(true);
    u.updates.apply();
    expect(next.messages).toEqual([]);
    expect(u.reload).toHaveBeenCalledOnce();
  });

  it("before a registration is followed, offers nothing and applies by a plain reload", () => {
    let reloads = 0;
    // Without `watch` there is no worker to message, so `apply` falls back to the reload function
    // given to the constructor.
    const updates = new ServiceWorkerUpdates(() => reloads++);
    expect(updates.available).toBe(false);
    updates.apply();
    expect(reloads).toBe(1);
  });
});

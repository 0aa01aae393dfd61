// Test-only probe of the engine suite, loaded before the app's own scripts by the suite's copy of
// index.html (classic WebDriver, as WebKitGTK speaks it, has no init scripts). It collects page
// errors and policy violations, measures what reaches the speakers, and keeps the microphone's
// tracks and contexts, the worklet nodes and the workers the page opens, with the times of the
// presses, of the contexts' starts and of the notices. It logs to the console where the chart's
// first cell is once the chart shows. Plain script: the page loads it as it is, under the app's
// own policy.
(() => {
  const probe = {
    /** Uncaught errors, rejections, console errors and failed loads, as text. */
    errors: [],
    /** Policy violations: directive, blocked address, source. */
    violations: [],
    /** Every AudioContext the page made. */
    contexts: [],
    /** AudioBufferSourceNode starts. */
    starts: 0,
    /** Loudest RMS of a 2048-sample window at any context's speakers since the last reset. */
    loudest: 0,
    /** Page times (ms) at which the speakers' RMS rose above `audible` from below. */
    onsets: [],
    /** Page times (ms) at which a context's state became "running". */
    running: [],
    /** Pointer presses and lifts: type and page time (ms). */
    pointers: [],
    /** Notices (`data-testid="notice"`) as they entered the page: text and page time (ms). */
    notices: [],
    /** Microphone tracks handed out by getUserMedia. */
    tracks: [],
    /** Contexts a microphone was connected to. */
    captureContexts: [],
    /** AudioWorkletNodes: their processor's name and the messages their port received. */
    worklets: [],
    /** Workers: their script and their replies; `readings` keeps the numbers they returned. */
    workers: [],
  };
  window.__engineProbe = probe;

  /** RMS above which the speakers count as sounding. */
  const audible = 0.01;
  const keep = (list, entry) => {
    list.push(entry);
    if (list.length > 200) list.splice(0, 100);
  };

  const text = (value) => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    try {
      return typeof value === "string" ? value : JSON.stringify(value);
    } catch {
      return String(value);
    }
  };
  window.addEventListener(
    "error",
    (event) => {
      if (event instanceof ErrorEvent) {
        probe.errors.push(`${event.message} (${event.filename}:${event.lineno})`);
      } else if (event.target !== window) {
        const target = event.target;
        probe.errors.push(`failed to load ${target.src || target.href || target.tagName}`);
      }
    },
    true,
  );
  window.addEventListener("unhandledrejection", (event) => {
    probe.errors.push(`unhandled rejection: ${text(event.reason)}`);
  });
  const consoleError = console.error;
  console.error = (...args) => {
    probe.errors.push(`console.error: ${args.map(text).join(" ")}`);
    consoleError.apply(console, args);
  };
  document.addEventListener(
    "securitypolicyviolation",
    (event) => {
      probe.violations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    },
    true,
  );

  // The speakers: every node connected to a destination also feeds its context's analyser, which
  // reaches the destination through a muted gain so that every engine keeps pulling it.
  const connect = AudioNode.prototype.connect;
  const analysers = new WeakMap();
  const analyserOf = (context) => {
    let analyser = analysers.get(context);
    if (analyser === undefined) {
      analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      const mute = context.createGain();
      mute.gain.value = 0;
      connect.call(analyser, mute);
      connect.call(mute, context.destination);
      const samples = new Float32Array(analyser.fftSize);
      const node = analyser;
      let sounding = false;
      setInterval(() => {
        node.getFloatTimeDomainData(samples);
        let power = 0;
        for (const value of samples) power += value * value;
        const level = Math.sqrt(power / samples.length);
        if (level > audible && !sounding) keep(probe.onsets, performance.now());
        sounding = level > audible;
        probe.loudest = Math.max(probe.loudest, level);
      }, 10);
      analysers.set(context, analyser);
    }
    return analyser;
  };
  AudioNode.prototype.connect = function (...args) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode) connect.call(this, analyserOf(this.context));
    return result;
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    probe.starts++;
    return start.apply(this, args);
  };

  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(...args) {
      super(...args);
      probe.contexts.push(this);
      this.addEventListener("statechange", () => {
        if (this.state === "running") keep(probe.running, performance.now());
      });
    }
  };
  const createSource = NativeContext.prototype.createMediaStreamSource;
  NativeContext.prototype.createMediaStreamSource = function (...args) {
    const source = createSource.apply(this, args);
    probe.captureContexts.push(this);
    return source;
  };

  for (const type of ["pointerdown", "pointerup"]) {
    window.addEventListener(type, (event) => keep(probe.pointers, { type, at: event.timeStamp }), {
      capture: true,
      passive: true,
    });
  }
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const notice = node.matches('[data-testid="notice"]')
          ? node
          : node.querySelector('[data-testid="notice"]');
        if (notice !== null)
          keep(probe.notices, { text: notice.textContent, at: performance.now() });
      }
    }
  }).observe(document, { childList: true, subtree: true });

  // Tells a test through the console, which runs no script in the page, when the chart shows and
  // where its first cell is: a test may then touch it with no earlier activation.
  const chartShown = setInterval(() => {
    const cell = document.querySelector('[data-testid="harp-note-0-blow-0"]');
    const box = cell?.getBoundingClientRect();
    if (document.querySelector('[data-testid="launch-splash"]') !== null) return;
    if (box === undefined || box.width === 0) return;
    clearInterval(chartShown);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2, at: performance.now() };
    console.log(`engine-probe: chart shown ${JSON.stringify(centre)}`);
  }, 10);

  // On the prototype: WebKit ignores a replacement set on navigator.mediaDevices itself.
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (...args) {
    const media = await getUserMedia.apply(this, args);
    probe.tracks.push(...media.getTracks());
    return media;
  };

  const NativeWorkletNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeWorkletNode {
    constructor(context, name, options) {
      super(context, name, options);
      const entry = { name, messages: 0 };
      probe.worklets.push(entry);
      this.port.addEventListener("message", () => entry.messages++);
    }
  };

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      const entry = { url: String(url), replies: 0, readings: [] };
      probe.workers.push(entry);
      this.addEventListener("message", (event) => {
        entry.replies++;
        const result = event.data && event.data.result;
        if (typeof result === "number") {
          entry.readings.push({ at: performance.now(), value: result });
          if (entry.readings.length > 4000) entry.readings.splice(0, 1000);
        }
      });
      this.addEventListener("error", (event) => {
        probe.errors.push(`worker ${String(url)}: ${event.message || "error"}`);
      });
    }
  };
})();

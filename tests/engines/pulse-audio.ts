// A private PulseAudio server for the engine suite: a null sink as the speakers, which Firefox needs
// before any of its audio contexts will run, and a second null sink whose monitor is the default
// source, so that a WAV played into it reaches the browsers as their microphone. Its socket lives
// in a temporary folder of its own, so that it touches no other sound server of the machine.

import { spawn, type ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

/** The sinks' rate, Hz: a phone's usual output rate. */
export const pulseRate = 48000;

export interface PulseAudio {
  /** Environment that points a client (browser, paplay) at this server. */
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * Plays a WAV file into the microphone sink of the server that the environment names; the
 * process ends when the file has played.
 */
export function playIntoMicrophone(file: string): ChildProcess {
  if (process.env.PULSE_SERVER === undefined) {
    throw new Error("no sound server: run the engine suite with npm run test:engines");
  }
  return spawn("paplay", ["--device=microphone", file], { stdio: "ignore" });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once("exit", () => done()));
}

async function succeeds(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  const child = spawn(command, args, { env, stdio: "ignore" });
  return new Promise((done) => {
    child.once("error", () => done(false));
    child.once("exit", (code) => done(code === 0));
  });
}

export async function startPulseAudio(): Promise<PulseAudio> {
  const folder = await mkdtemp(join(tmpdir(), "vornika-pulse-"));
  const socket = join(folder, "native");
  const script = join(folder, "default.pa");
  await writeFile(
    script,
    [
      `load-module module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      `load-module module-null-sink sink_name=speakers rate=${pulseRate}`,
      `load-module module-null-sink sink_name=microphone rate=${pulseRate}`,
      "set-default-sink speakers",
      "set-default-source microphone.monitor",
      "",
    ].join("\n"),
  );
  const env = {
    PULSE_SERVER: `unix:${socket}`,
    // Cookie, state and runtime files stay in the folder too.
    PULSE_RUNTIME_PATH: folder,
    PULSE_STATE_PATH: folder,
    PULSE_COOKIE: join(folder, "cookie"),
  };
  const daemonEnv = { ...process.env, ...env, HOME: folder, XDG_RUNTIME_DIR: folder };
  const daemon = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--disallow-module-loading=no",
      "--log-target=stderr",
      "--log-level=error",
      "-n",
      "-F",
      script,
    ],
    { env: daemonEnv, stdio: ["ignore", "ignore", "pipe"] },
  );
  let log = "";
  daemon.stderr!.on("data", (chunk: Buffer) => (log += chunk.toString()));
  // A run that ends early (an interrupt, an uncaught error) still takes its server along.
  const endAtExit = () => {
    daemon.kill("SIGTERM");
    rmSync(folder, { recursive: true, force: true });
  };
  process.once("exit", endAtExit);
  const stop = async () => {
    process.off("exit", endAtExit);
    daemon.kill("SIGTERM");
    await exited(daemon);
    await rm(folder, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries++) {
    if (await succeeds("pactl", ["info"], daemonEnv)) break;
    if (daemon.exitCode !== null || tries > 100) {
      await stop();
      throw new Error(`PulseAudio did not start: ${log.trim() || "no answer on its socket"}`);
    }
    await sleep(50);
  }
  return { env, stop };
}

// Makes sure a Chromium exists for the browser tests. Never downloads a browser build of its own:
// as root on Debian it installs the distribution's package, elsewhere it names the command to run.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium-path.mjs";

const INSTALL_COMMAND = "sudo apt-get install -y chromium";

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/usr/bin/apt-get")) {
    console.log("Chromium not found: installing Debian's chromium package…");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  }
  if (!findChromium()) {
    console.error(
      `Chromium was not found. Install it with:\n\n    ${INSTALL_COMMAND}\n\n` +
        "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
}

// Before the tests: makes sure Chromium (and openssl) are there for the end-to-end suite. As
// root on Debian it installs the distribution's packages itself; otherwise it stops with one
// line that says what to install.
import { execFileSync, spawnSync } from "node:child_process";
import { findChromium } from "./chromium.ts";

function canRun(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: "ignore" }).status === 0;
}

function aptInstall(packages: string[]): boolean {
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : canRun("sudo", ["-n", "true"]) ? ["sudo", "-n"] : null;
  if (prefix === null || !canRun("apt-get", ["--version"])) return false;
  console.log(`Installing ${packages.join(" ")} with apt-get (about a minute)…`);
  const run = (args: string[]) => {
    const [command, ...rest] = [...prefix, "apt-get", ...args];
    execFileSync(command as string, rest, {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  };
  try {
    run(["update", "-q"]);
    run(["install", "-y", "-q", ...packages]);
    return true;
  } catch {
    return false;
  }
}

// The update tests download over the backend's https side, whose certificate openssl makes.
const missing = [
  ...(findChromium() === null ? ["chromium"] : []),
  ...(canRun("openssl", ["version"]) ? [] : ["openssl"]),
];
if (missing.includes("chromium") && process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
  process.exit(1);
}
if (
  missing.length > 0 &&
  (!aptInstall(missing) || findChromium() === null || !canRun("openssl", ["version"]))
) {
  console.error(
    `Missing for the tests: ${missing.join(" and ")}. Install Debian's packages (sudo apt-get install ${missing.join(" ")})${missing.includes("chromium") ? " or set CHROMIUM_PATH" : ""}.`,
  );
  process.exit(1);
}

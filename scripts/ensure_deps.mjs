// Installs the locked packages on a fresh checkout, so each README command works on its own.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

if (!existsSync("node_modules/.package-lock.json")) {
  console.log("Installing the packages from the lock file...");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}

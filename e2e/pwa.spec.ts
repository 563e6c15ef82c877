// The installed app: offline after one visit with its own voice, Chrome's install checks,
// the share target, and a page that keeps to its security policy and its own origin.
import { expect, test, type Page } from "@playwright/test";
import { spawn } from "node:child_process";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareHomeScreen, audioLevel, shownText } from "./support";

test.use({ serviceWorkers: "allow" });

declare global {
  interface Window {
    cspViolations: string[];
  }
}

test.beforeEach(async ({ context }) => {
  // On the context, so a second window of a test gets it too.
  await prepareHomeScreen(context);
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      window.cspViolations.push(
        `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`,
      ),
    );
  });
});

const field = (page: Page) => page.getByRole("textbox", { name: "Text to speak" });
const home = (page: Page) => expect(page.getByRole("heading", { name: "Vocra" })).toBeVisible();

/** The service worker has installed the app: its precache is complete once it is activated. */
const offlineReady = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)), {
      // Registered once the home page answers, active once its precache is in: seconds on a
      // loaded machine.
      timeout: 30_000,
    })
    .toBe("activated");

test("after one visit the app starts and speaks with the network off", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await home(page);
  await offlineReady(page);

  await context.setOffline(true);
  await page.reload();
  await home(page);
  await field(page).fill("Spoken with no network at all.");
  await page.getByRole("button", { name: "READ" }).click();
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => audioLevel(page)).toBeGreaterThan(0.05);
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 15_000 });
});

test("a PDF and a Word file opened once open again with the network off", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const { PDF_TEXT, pdfBytes } = await import("../src/test_support/pdf_fixtures");
  const { DOCX_TEXT, docxBytes } = await import("../src/test_support/document_fixtures");
  const files = [
    {
      name: "water.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from(await pdfBytes()),
      text: PDF_TEXT,
    },
    {
      name: "notes.docx",
      mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      buffer: Buffer.from(await docxBytes()),
      text: DOCX_TEXT,
    },
  ];
  const open = async (file: (typeof files)[number]) => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open a document" }).click();
    await (
      await chooser
    ).setFiles({ name: file.name, mimeType: file.mimeType, buffer: file.buffer });
    await expect(field(page)).toHaveValue(file.text, { timeout: 30_000 });
  };
  await page.goto("/");
  await home(page);
  await offlineReady(page);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  for (const file of files) await open(file);
  // The readers are kept by the service worker on first use; the browser's own cache may have
  // let them go by the next time.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await context.setOffline(true);
  await page.reload();
  await home(page);
  for (const file of files) await open(file);
});

test("Chrome finds nothing that keeps the app from being installed", async ({
  playwright,
  baseURL,
}, testInfo) => {
  // Chrome installs nothing from an off-the-record profile, which every new context is.
  const profile = await mkdtemp(join(tmpdir(), "vocra-install-"));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto("/");
  await home(page);
  await offlineReady(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const manifest = (await (await page.request.get("/manifest.webmanifest")).json()) as Record<
    string,
    unknown
  >;
  expect(manifest).toMatchObject({
    name: "Vocra",
    display: "standalone",
    share_target: {
      method: "POST",
      enctype: "multipart/form-data",
      params: { title: "title", text: "text", url: "url", files: [{ name: "files" }] },
    },
    file_handlers: [{ action: "/", accept: { "application/pdf": [".pdf"] } }],
  });
  await context.close();
  await rm(profile, { recursive: true, force: true });
});

test("a load and a READ keep to the security policy and to the app's own origin", async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const foreign: string[] = [];
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith("http") && url.origin !== origin) foreign.push(request.url());
  });
  const cspMessages: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) cspMessages.push(message.text());
  });

  const response = await page.goto("/");
  const policy = response!.headers()["content-security-policy"];
  expect(policy).toContain("frame-ancestors 'none'");
  // WebAssembly may compile (the speech's time-scaling); JavaScript may not be evaluated.
  expect(policy).not.toContain("'unsafe-eval'");
  // No inline script but the head's one, named by its hash.
  expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[\w+/]+=*'(;|$)/);
  expect(response!.headers()["x-content-type-options"]).toBe("nosniff");
  expect(response!.headers()["referrer-policy"]).toBe("no-referrer");

  await home(page);
  await field(page).fill("Hello. The engine speaks from the app's own files.");
  await page.getByRole("button", { name: "READ" }).click();
  // The engine may still be starting on a busy machine.
  await expect(page.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible({ timeout: 15_000 });
  await offlineReady(page);

  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
  expect(cspMessages).toEqual([]);
  expect(foreign).toEqual([]);
});

test("a text shared into the app waits in the speech card, unspoken", async ({ page }) => {
  const manifest = (await (await page.request.get("/manifest.webmanifest")).json()) as {
    share_target: { action: string };
  };
  const query = new URLSearchParams({
    title: "A page",
    text: "Worth hearing:",
    url: "https://example.com/article",
  });
  await page.goto(`${manifest.share_target.action}?${query}`);
  await home(page);
  await expect(field(page)).toHaveValue("Worth hearing:\nA page — https://example.com/article");
  // The app's own address again, so a reload starts empty.
  expect(new URL(page.url()).pathname).toBe("/");
  expect(new URL(page.url()).search).toBe("");
  await page.waitForTimeout(500);
  await expect(page.getByRole("button", { name: "READ" })).toBeVisible();
  expect(await audioLevel(page)).toBe(0);
  // A reload gives the card's text back, as the person left it, and still speaks nothing.
  await page.reload();
  await home(page);
  await expect(field(page)).toHaveValue("Worth hearing:\nA page — https://example.com/article");
  await page.waitForTimeout(500);
  expect(await audioLevel(page)).toBe(0);
});

test("a document shared into the installed app opens in the speech card", async ({ page }) => {
  await page.goto("/");
  await home(page);
  await offlineReady(page);
  await field(page).fill("Typed before the share.");
  // As the system posts a share to the manifest's target: a multipart form with the file.
  const { docxBytes, DOCX_TEXT } = await import("../src/test_support/document_fixtures");
  const data = Buffer.from(await docxBytes()).toString("base64");
  await page.evaluate((data) => {
    const form = document.createElement("form");
    form.method = "post";
    form.enctype = "multipart/form-data";
    form.action = "/share-target";
    const input = document.createElement("input");
    input.type = "file";
    input.name = "files";
    const files = new DataTransfer();
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    files.items.add(new File([bytes], "notes.docx", { type: "application/octet-stream" }));
    input.files = files.files;
    const title = Object.assign(document.createElement("input"), { name: "title", value: "Notes" });
    form.append(input, title);
    document.body.append(form);
    form.submit();
  }, data);
  await home(page);
  await expect(field(page)).toHaveValue(DOCX_TEXT, { timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe("/");
  // The kept share is gone once taken.
  const kept = await page.evaluate(
    async () => (await (await caches.open("vocra-shared")).keys()).length,
  );
  expect(kept).toBe(0);
});

test("a text of 20,000 words shared on a first visit opens the app with the whole text", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const words = Array.from({ length: 20_000 }, (_, i) => `word${i % 1000}`);
  const text = words.join(" ");
  const response = await page.goto(`/share-target?${new URLSearchParams({ text })}`);
  expect(response!.status()).toBe(200);
  await home(page);
  const value = await shownText(page);
  expect(value.length).toBe(text.length);
  expect(value === text).toBe(true);
});

test("a new version is offered in each window and reloads only the one where RELOAD is pressed", async ({
  page,
  context,
}) => {
  // Two windows, each installing the app's offline copy, then a second version: more than the
  // default time on a loaded machine.
  test.setTimeout(120_000);
  // A copy of the build on a server of its own, so the test can publish a new version.
  const dist = await mkdtemp(join(tmpdir(), "vocra-update-"));
  await cp(process.env.VOCRA_DIST ?? "dist", dist, { recursive: true });
  const server = spawn(process.execPath, ["scripts/serve.mjs"], {
    env: { ...process.env, VOCRA_DIST: dist, PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const address = await new Promise<string>((resolve) =>
      server.stdout!.once("data", (line) => resolve(String(line).match(/http:\S+/)![0])),
    );
    await page.goto(address);
    await home(page);
    await offlineReady(page);
    const speaking = await context.newPage();
    await speaking.goto(address);
    await home(speaking);

    const sw = join(dist, "sw.js");
    await writeFile(sw, `${await readFile(sw, "utf8")}\n// the next version\n`);
    await field(speaking).fill(
      "This window keeps speaking while the other one updates. ".repeat(8),
    );
    await speaking.getByRole("button", { name: "READ" }).click();
    await expect(speaking.getByRole("button", { name: "STOP" })).toBeVisible({ timeout: 15_000 });
    await field(page).fill("Half-way through my text");
    await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()));
    const offer = (p: Page) => p.getByText("A new version is ready: reload");
    await expect(offer(page)).toBeVisible({ timeout: 20_000 });
    // Nothing was swapped under the person: the same page, with what they typed.
    await expect(field(page)).toHaveValue("Half-way through my text");
    await expect(offer(speaking)).toHaveCount(0);

    // Marks the moment the new version takes over the speaking window too; a reload loses it.
    await speaking.evaluate(() =>
      navigator.serviceWorker.addEventListener("controllerchange", () => {
        (window as unknown as { swapped: boolean }).swapped = true;
      }),
    );
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "RELOAD" }).click();
    await reloaded;
    // The new version gives back what was typed in the card.
    await expect(field(page)).toHaveValue("Half-way through my text");
    await home(page);
    await expect(offer(page)).toHaveCount(0);

    // The other window went on speaking, untouched; its own RELOAD is there once it stops.
    await speaking.waitForFunction(() => (window as unknown as { swapped?: boolean }).swapped);
    await expect(speaking.getByRole("button", { name: "STOP" })).toBeVisible();
    // Sounding: a level taken between two words can be silence.
    await expect.poll(() => audioLevel(speaking)).toBeGreaterThan(0);
    await speaking.getByRole("button", { name: "STOP" }).click();
    const speakingReloaded = speaking.waitForEvent("load");
    await speaking.getByRole("button", { name: "RELOAD" }).click();
    await speakingReloaded;
    await expect(field(speaking)).toHaveValue(
      "This window keeps speaking while the other one updates. ".repeat(8),
    );
    await home(speaking);
  } finally {
    server.kill();
    await rm(dist, { recursive: true, force: true });
  }
});

import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";

const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

const SITE = "http://example.com";
const DONATE_ERROR =
  "An error has occurred. Please make sure Google Play is updated to the latest version and you are singed in to a Google account.";

async function openFromMenu(page: Page, entry: "About" | "Donate") {
  await page.goto("/");
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
  await expect(page.getByRole("heading", { name: entry })).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  // The maker's site stands in for itself: nothing leaves the machine.
  await context.route(`${SITE}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>site</title>" }),
  );
});

test("the about page shows its links and version, and launches each link in a new tab", async ({
  page,
  context,
}) => {
  await openFromMenu(page, "About");
  const appUrl = page.url();
  await expect(page.getByText(`Version: ${version}`)).toBeVisible();
  await expect(page.getByText(/^By using Vocra, you agree to following/)).toBeVisible();
  const terms = page.getByRole("link", { name: "Terms and Conditions" });
  const privacy = page.getByRole("link", { name: "Privacy Policy" });
  await expect(terms).toHaveAttribute("href", `${SITE}/vocra/terms-and-conditions/`);
  await expect(privacy).toHaveAttribute("href", `${SITE}/vocra/privacy-policy/`);

  for (const [control, url] of [
    [terms, `${SITE}/vocra/terms-and-conditions/`],
    [privacy, `${SITE}/vocra/privacy-policy/`],
    [page.getByRole("button", { name: "WEBSITE" }), `${SITE}/`],
  ] as const) {
    const opened = context.waitForEvent("page");
    await control.click();
    const tab = await opened;
    await tab.waitForURL(url);
    // No handle back to the app
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    expect(page.url()).toBe(appUrl);
  }
});

test("FEEDBACK hands the feedback mail to the mail composer and stays on the page", async ({
  page,
}) => {
  // The machine has no mail composer; record what the browser is asked to open.
  await page.addInitScript(() => {
    const launched: string[] = [];
    (window as unknown as { mailLaunches: string[] }).mailLaunches = launched;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith("mailto:")) launched.push(this.href);
      else click.call(this);
    };
  });
  await openFromMenu(page, "About");
  const appUrl = page.url();
  await page.getByRole("button", { name: "FEEDBACK" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { mailLaunches: string[] }).mailLaunches))
    .toEqual(["mailto:feedback@example.com?subject=Vocra%20-%20Text%20To%20Speech%20feedback"]);
  expect(page.url()).toBe(appUrl);
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
});

test("each tap on the icon shows a Hi toast", async ({ page }) => {
  await openFromMenu(page, "About");
  await page.getByRole("button", { name: "Vocra icon" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Hi" })).toBeVisible();
});

test("on a short, narrow screen the bottom block stays in view and the links stay whole", async ({
  page,
}) => {
  await page.setViewportSize({ width: 300, height: 260 });
  await openFromMenu(page, "About");
  for (const visible of [
    page.getByRole("button", { name: "FEEDBACK" }),
    page.getByRole("button", { name: "WEBSITE" }),
    page.getByText(`Version: ${version}`),
  ]) {
    await expect(visible).toBeInViewport({ ratio: 1 });
  }
  for (const name of ["Terms and Conditions", "Privacy Policy"]) {
    const lines = await page
      .getByRole("link", { name })
      .evaluate((link) => link.getClientRects().length);
    expect(lines).toBe(1);
  }
  // Only the upper area scrolls: the page itself does not.
  expect(await page.evaluate(() => document.scrollingElement?.scrollHeight)).toBe(260);
});

test("on a plain browser the donation page shows the error text", async ({ page }) => {
  await openFromMenu(page, "Donate");
  await expect(page.getByRole("heading", { name: "Thank you!" })).toBeVisible();
  await expect(page.getByText(DONATE_ERROR)).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
});

test("inside a Play-installed app the donation page lists the prices and buys one", async ({
  page,
}) => {
  // The machine has no Play store: a stand-in behind the Digital Goods API and Payment Request.
  await page.addInitScript(() => {
    const prices: Record<string, string> = {
      "com.quorvex.vocra.twentydollardonationsku": "19.99",
      "com.quorvex.vocra.onedollardonationsku": "0.99",
      "com.quorvex.vocra.tendollardonationsku": "9.99",
      "com.quorvex.vocra.threedollardonationsku": "2.99",
      "com.quorvex.vocra.fifteendollardonationsku": "14.99",
      "com.quorvex.vocra.fivedollardonationsku": "4.99",
    };
    const consumed: string[] = [];
    let sales = 0;
    Object.assign(window, {
      consumed,
      getDigitalGoodsService: () =>
        Promise.resolve({
          getDetails: (ids: string[]) =>
            Promise.resolve(
              Object.entries(prices)
                .filter(([id]) => ids.includes(id))
                .map(([itemId, value]) => ({
                  itemId,
                  title: itemId,
                  price: { currency: "USD", value },
                })),
            ),
          listPurchases: () => Promise.resolve([]),
          consume: (token: string) => {
            consumed.push(token);
            return Promise.resolve();
          },
        }),
      PaymentRequest: class {
        private readonly sku: string;
        constructor(methods: { data: { sku: string } }[]) {
          this.sku = methods[0].data.sku;
        }
        show() {
          return Promise.resolve({
            details: { purchaseToken: `${this.sku}#${++sales}` },
            complete: () => Promise.resolve(),
          });
        }
      },
    });
  });
  await openFromMenu(page, "Donate");
  const rows = page.getByRole("list", { name: "Donations" }).getByRole("button");
  await expect(rows).toHaveText(["$0.99", "$2.99", "$4.99", "$9.99", "$14.99", "$19.99"]);
  await rows.filter({ hasText: "$4.99" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Thank you so much for your donation!" }),
  ).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { consumed: string[] }).consumed))
    .toEqual(["com.quorvex.vocra.fivedollardonationsku#1"]);
  expect(await new AxeBuilder({ page }).analyze().then((r) => r.violations)).toEqual([]);
});

for (const dark of [false, true]) {
  for (const entry of ["About", "Donate"] as const) {
    test(`the ${entry} page has no accessibility violations${dark ? " in dark mode" : ""}`, async ({
      page,
    }) => {
      if (dark) await page.addInitScript(() => localStorage.setItem("darkTheme", "true"));
      await openFromMenu(page, entry);
      await expect(page.locator("body")).toHaveCSS(
        "background-color",
        dark ? "rgb(18, 18, 18)" : "rgb(238, 238, 238)",
      );
      if (entry === "Donate") await expect(page.getByText(DONATE_ERROR)).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations).toEqual([]);
    });
  }
}

import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HOST_CHANNEL_PREFIX } from "../../host_bridge/host_channels";
import { fakeAnalytics } from "../../platform/fakes/analytics";
import { FakeStore, storeProduct } from "../../platform/fakes/in_app_purchase";
import { fakeHostMessenger } from "../../platform/fakes/binary_messenger";
import { fakePlatform } from "../../platform/fakes/platform";
import { DONATION_PRODUCT_IDS } from "../../providers/iap_provider";
import type { VocraApp } from "../../globals";
import { renderPage, setUpApp } from "../../test_support/render_page";
import { DONATE_ERROR, DonatePage } from "./donate_page";

const ids = [...DONATION_PRODUCT_IDS];

// The six donations as the store lists them, in `order` (indexes into the ids).
function catalogue(prices: number[], order = [0, 1, 2, 3, 4, 5]) {
  return order.map((i) => storeProduct(ids[i], prices[i], `€${prices[i]}`));
}

function openPage(store: FakeStore) {
  const messenger = fakeHostMessenger();
  const analytics = fakeAnalytics();
  const { app } = setUpApp({
    platform: fakePlatform({ purchases: store, messenger, analytics }),
    analyticsStarted: true,
  });
  // Made before the page, as start-up makes it.
  app.providers.build();
  made.push(app);
  const view = renderPage(<DonatePage />);
  return { view, analytics, toasts: () => messenger.sentOn(`${HOST_CHANNEL_PREFIX}androidToast`) };
}

const rowLabels = () =>
  within(screen.getByRole("list", { name: "Donations" }))
    .getAllByRole("button")
    .map((row) => row.textContent);

const made: VocraApp[] = [];

afterEach(() => {
  for (const app of made.splice(0)) app.providers.dispose();
});

describe("DonatePage", () => {
  it("shows the thanks and a progress indicator while the prices load", async () => {
    const store = new FakeStore({ products: catalogue([1, 3, 5, 10, 15, 20]) });
    store.holdQueries();
    openPage(store);
    expect(screen.getByRole("heading", { name: "Donate" })).toBeVisible();
    expect(screen.getByRole("heading", { name: "Thank you!" })).toBeVisible();
    expect(screen.getByText(/^Here you can donate to Quorvex\./)).toHaveTextContent(
      "If you don\u2019t see any prices",
    );
    expect(screen.getByRole("progressbar", { name: "Loading prices" })).toBeVisible();
    await waitFor(() => expect(store.queries).toEqual([DONATION_PRODUCT_IDS]));
  });

  it.each([
    ["returned in any order", [0.99, 2.99, 4.99, 9.99, 14.99, 19.99], [5, 2, 0, 4, 1, 3]],
    ["two tiers less than one unit apart", [1, 1.5, 1.2, 10, 15, 20], [3, 1, 2, 0, 5, 4]],
  ])("lists the products cheapest first when %s", async (_, prices, order) => {
    openPage(new FakeStore({ products: catalogue(prices, order) }));
    const sorted = [...prices].sort((a, b) => a - b).map((p) => `€${p}`);
    await waitFor(() => expect(rowLabels()).toEqual(sorted));
  });

  it("keeps the store's order for equal prices", async () => {
    const products = catalogue([2, 1, 1, 1, 3, 4]);
    products[1].price = "first";
    products[2].price = "second";
    products[3].price = "third";
    openPage(new FakeStore({ products }));
    await waitFor(() => expect(rowLabels().slice(0, 3)).toEqual(["first", "second", "third"]));
  });

  it.each([
    ["the store is not available", () => new FakeStore({ available: false })],
    [
      "one product is missing",
      () => new FakeStore({ products: catalogue([1, 3, 5, 10, 15, 20]).slice(1) }),
    ],
  ])("shows only the error text when %s", async (_, makeStore) => {
    openPage(makeStore());
    expect(await screen.findByText(DONATE_ERROR)).toBeVisible();
    expect(screen.queryByRole("list")).not.toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("stays loading when the query fails, and reports the failure", async () => {
    const store = new FakeStore({ products: [] });
    const failure = new Error("query failed");
    store.queryFailure = failure;
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { analytics } = openPage(store);
    await waitFor(() => expect(analytics.errors).toEqual([{ error: failure, fatal: true }]));
    expect(screen.getByRole("progressbar")).toBeVisible();
  });

  it("changes nothing when the page is left before the answer", async () => {
    const store = new FakeStore({ products: catalogue([1, 3, 5, 10, 15, 20]) });
    store.holdQueries();
    const consoleError = vi.spyOn(console, "error");
    const { view, analytics } = openPage(store);
    await waitFor(() => expect(store.queries).toHaveLength(1));
    view.unmount();
    await act(async () => {
      store.answerQueries();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(analytics.errors).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("buys the tapped amount, and the same amount again", async () => {
    const store = new FakeStore({ products: catalogue([1, 3, 5, 10, 15, 20]) });
    const { toasts } = openPage(store);
    const user = userEvent.setup();
    const row = await screen.findByRole("button", { name: "€5" });
    await user.click(row);
    await waitFor(() => expect(toasts()).toHaveLength(1));
    await user.click(row);
    await waitFor(() => expect(toasts()).toHaveLength(2));
    expect(store.bought.map((b) => [b.product.id, b.autoConsume])).toEqual([
      [ids[2], true],
      [ids[2], true],
    ]);
    expect(store.consumed).toEqual([ids[2], ids[2]]);
  });
});

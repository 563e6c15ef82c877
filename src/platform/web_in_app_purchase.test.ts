import type { PurchaseDetails } from "./in_app_purchase";
import {
  PLAY_BILLING,
  webInAppPurchaseService,
  type DigitalGoodsPurchase,
  type ItemDetails,
  type PurchaseWindow,
} from "./web_in_app_purchase";

const item = (itemId: string, value: string): ItemDetails => ({
  itemId,
  title: itemId,
  price: { currency: "USD", value },
});

function fakeResponse(purchaseToken: string) {
  return { details: { purchaseToken }, complete: vi.fn(() => Promise.resolve()) };
}

/** A Trusted Web Activity's window with Play Billing behind the Digital Goods API. */
function playWindow({
  items = [] as ItemDetails[],
  left = [] as DigitalGoodsPurchase[],
  show = (): Promise<unknown> => new Promise(() => {}),
} = {}) {
  const service = {
    getDetails: vi.fn((ids: string[]) =>
      Promise.resolve(items.filter((i) => ids.includes(i.itemId))),
    ),
    listPurchases: vi.fn(() => Promise.resolve(left)),
    consume: vi.fn((_token: string) => Promise.resolve()),
  };
  const requests: { methods: unknown; details: unknown }[] = [];
  const shows = vi.fn(show);
  class FakePaymentRequest {
    constructor(methods: unknown, details: unknown) {
      requests.push({ methods, details });
    }
    show = shows;
  }
  const win: PurchaseWindow = {
    getDigitalGoodsService: vi.fn(() => Promise.resolve(service)),
    PaymentRequest: FakePaymentRequest as unknown as typeof PaymentRequest,
  };
  return { win, service, requests, shows };
}

function record(store: ReturnType<typeof webInAppPurchaseService>) {
  const updates: PurchaseDetails[][] = [];
  store.purchaseStream.listen(
    (list) => updates.push(list),
    () => {},
    () => {},
  );
  return updates;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("webInAppPurchaseService", () => {
  it.each<[string, PurchaseWindow]>([
    ["a browser without the Digital Goods API", {}],
    [
      "a browser whose Digital Goods service refuses",
      {
        getDigitalGoodsService: () => Promise.reject(new Error("unsupported")),
        PaymentRequest: playWindow().win.PaymentRequest,
      },
    ],
  ])("answers not available in %s", async (_, win) => {
    const store = webInAppPurchaseService(win);
    const updates = record(store);
    await expect(store.isAvailable()).resolves.toBe(false);
    await expect(store.queryProductDetails(new Set(["a"]))).rejects.toThrow("not available");
    await expect(store.buyConsumable({ id: "a" } as never)).rejects.toThrow("not available");
    expect(updates).toEqual([]);
  });

  it("asks Play Billing for the products and lists the ids it did not find", async () => {
    const { win } = playWindow({ items: [item("b", "2.99"), item("a", "0.99")] });
    const store = webInAppPurchaseService(win);
    expect(await store.isAvailable()).toBe(true);
    expect(win.getDigitalGoodsService).toHaveBeenCalledWith(PLAY_BILLING);
    const answer = await store.queryProductDetails(new Set(["a", "b", "c"]));
    expect(answer.notFoundIDs).toEqual(["c"]);
    expect(answer.productDetails.map((p) => [p.id, p.rawPrice, p.currencyCode])).toEqual([
      ["b", 2.99, "USD"],
      ["a", 0.99, "USD"],
    ]);
    expect(answer.productDetails[1].price).toMatch(/0\.99/);
  });

  it("opens the payment sheet within the tap, then completes the purchase by consuming it", async () => {
    const response = fakeResponse("token-1");
    const { win, service, requests, shows } = playWindow({
      items: [item("a", "0.99")],
      show: () => Promise.resolve(response),
    });
    const store = webInAppPurchaseService(win);
    const updates = record(store);
    const [product] = (await store.queryProductDetails(new Set(["a"]))).productDetails;

    const bought = store.buyConsumable(product);
    expect(shows).toHaveBeenCalledOnce();
    await expect(bought).resolves.toBe(true);
    expect(requests[0].methods).toEqual([{ supportedMethods: PLAY_BILLING, data: { sku: "a" } }]);
    await settle();
    expect(updates).toEqual([
      [
        {
          productId: "a",
          purchaseId: "token-1",
          status: "purchased",
          pendingCompletePurchase: true,
          verificationData: "token-1",
        },
      ],
    ]);

    await store.completePurchase(updates[0][0]);
    expect(service.consume).toHaveBeenCalledExactlyOnceWith("token-1");
    expect(response.complete).toHaveBeenCalledExactlyOnceWith("success");
  });

  it.each([
    ["canceled", new DOMException("closed", "AbortError")],
    ["error", new DOMException("declined", "NotSupportedError")],
  ])(
    "reports a sheet closed without payment as %s, with nothing to complete",
    async (status, why) => {
      const { win } = playWindow({ items: [item("a", "1")], show: () => Promise.reject(why) });
      const store = webInAppPurchaseService(win);
      const updates = record(store);
      const [product] = (await store.queryProductDetails(new Set(["a"]))).productDetails;
      await store.buyConsumable(product);
      await settle();
      expect(updates).toEqual([
        [
          {
            productId: "a",
            purchaseId: null,
            status,
            pendingCompletePurchase: false,
            verificationData: "",
          },
        ],
      ]);
    },
  );

  it("fails the sheet when consuming fails, and passes the failure on", async () => {
    const response = fakeResponse("token-1");
    const { win, service } = playWindow({
      items: [item("a", "1")],
      show: () => Promise.resolve(response),
    });
    const failure = new Error("consume failed");
    service.consume.mockRejectedValue(failure);
    const store = webInAppPurchaseService(win);
    const updates = record(store);
    const [product] = (await store.queryProductDetails(new Set(["a"]))).productDetails;
    await store.buyConsumable(product);
    await settle();
    await expect(store.completePurchase(updates[0][0])).rejects.toBe(failure);
    expect(response.complete).toHaveBeenCalledExactlyOnceWith("fail");
  });

  it("hands purchases left unconsumed to the first listener, to be completed", async () => {
    const { win, service } = playWindow({ left: [{ itemId: "a", purchaseToken: "old" }] });
    const store = webInAppPurchaseService(win);
    const updates = record(store);
    await settle();
    expect(updates).toEqual([
      [
        {
          productId: "a",
          purchaseId: "old",
          status: "purchased",
          pendingCompletePurchase: true,
          verificationData: "old",
        },
      ],
    ]);
    await store.completePurchase(updates[0][0]);
    expect(service.consume).toHaveBeenCalledExactlyOnceWith("old");
    record(store);
    await settle();
    expect(service.listPurchases).toHaveBeenCalledOnce();
  });
});

import type {
  InAppPurchaseService,
  ProductDetails,
  PurchaseDetails,
  PurchaseStatus,
  PurchaseStream,
} from "./in_app_purchase";

/** Google Play Billing, as the Digital Goods API and Payment Request name it. */
export const PLAY_BILLING = "https://play.google.com/billing";

/** The Digital Goods API, as far as the app uses it (not in the DOM typings yet). */
export interface DigitalGoodsService {
  getDetails(itemIds: string[]): Promise<ItemDetails[]>;
  listPurchases(): Promise<DigitalGoodsPurchase[]>;
  consume(purchaseToken: string): Promise<void>;
}

export interface ItemDetails {
  itemId: string;
  title: string;
  description?: string;
  price: { currency: string; value: string };
}

export interface DigitalGoodsPurchase {
  itemId: string;
  purchaseToken: string;
}

/** The parts of the window the service reads; tests hand in their own. */
export interface PurchaseWindow {
  getDigitalGoodsService?: (serviceProvider: string) => Promise<DigitalGoodsService>;
  PaymentRequest?: typeof PaymentRequest;
}

const NOT_AVAILABLE = "In-app purchases are not available";

type Listener = Parameters<PurchaseStream["listen"]>;

/**
 * Play Billing inside a Trusted Web Activity installed from Play. Anywhere else
 * the Digital Goods service is missing or refuses, and the store answers "not
 * available".
 */
export function webInAppPurchaseService(win: PurchaseWindow = window as PurchaseWindow) {
  let connection: Promise<DigitalGoodsService | null> | null = null;
  // Set once the service has answered, for the calls that may not wait for it.
  let connected: DigitalGoodsService | null = null;
  const listeners = new Set<Listener>();
  // Answers of the payment sheet that still wait for completion, by purchase token.
  const awaiting = new Map<string, { response: PaymentResponse; autoConsume: boolean }>();
  let recovered = false;

  const connect = () =>
    (connection ??= (async () => {
      if (!win.getDigitalGoodsService || !win.PaymentRequest) return null;
      try {
        connected = (await win.getDigitalGoodsService(PLAY_BILLING)) ?? null;
        return connected;
      } catch {
        // Outside a Play-installed Trusted Web Activity the service refuses.
        return null;
      }
    })());

  const emit = (purchases: PurchaseDetails[]) => {
    for (const [onData] of [...listeners]) onData(purchases);
  };

  // A purchase paid for but never consumed would be refunded by Play; hand it
  // to the app again so it is completed and thanked.
  const recoverUnconsumed = async () => {
    try {
      const service = await connect();
      if (!service) return;
      const left = await service.listPurchases();
      if (left.length > 0) emit(left.map((p) => paid(p.itemId, p.purchaseToken)));
    } catch (error) {
      for (const [, onError] of [...listeners]) onError(error);
    }
  };

  return {
    isAvailable: async () => (await connect()) !== null,

    queryProductDetails: async (ids) => {
      const service = await connect();
      if (!service) throw new Error(NOT_AVAILABLE);
      const items = await service.getDetails([...ids]);
      const productDetails = items.filter((item) => ids.has(item.itemId)).map(toProductDetails);
      const found = new Set(productDetails.map((p) => p.id));
      return { productDetails, notFoundIDs: [...ids].filter((id) => !found.has(id)) };
    },

    // Not async before show(): the sheet may only open inside the tap that asked for it.
    buyConsumable: (product, autoConsume = true) => {
      const Request = win.PaymentRequest;
      if (!connected || !Request) return Promise.reject(new Error(NOT_AVAILABLE));
      const request = new Request([{ supportedMethods: PLAY_BILLING, data: { sku: product.id } }], {
        total: {
          label: "Total",
          amount: { currency: product.currencyCode, value: String(product.rawPrice) },
        },
      });
      request.show().then(
        (response) => {
          const token = purchaseToken(response);
          if (token === null) {
            void response.complete("fail");
            emit([unpaid(product.id, "error")]);
            return;
          }
          awaiting.set(token, { response, autoConsume });
          emit([paid(product.id, token)]);
        },
        (error: unknown) => {
          // The person closed the sheet: a cancellation, not a failure.
          const cancelled = error instanceof DOMException && error.name === "AbortError";
          emit([unpaid(product.id, cancelled ? "canceled" : "error")]);
        },
      );
      return Promise.resolve(true);
    },

    purchaseStream: {
      listen: (onData, onError, onDone) => {
        const listener: Listener = [onData, onError, onDone];
        listeners.add(listener);
        if (!recovered) {
          recovered = true;
          void recoverUnconsumed();
        }
        return { cancel: () => void listeners.delete(listener) };
      },
    },

    completePurchase: async (purchase) => {
      const token = purchase.verificationData;
      const held = awaiting.get(token);
      awaiting.delete(token);
      try {
        // Consuming is what lets the same amount be bought again.
        if (held?.autoConsume ?? true) {
          const service = await connect();
          if (!service) throw new Error(NOT_AVAILABLE);
          await service.consume(token);
        }
      } catch (error) {
        await held?.response.complete("fail");
        throw error;
      }
      await held?.response.complete("success");
    },
  } satisfies InAppPurchaseService;
}

function toProductDetails(item: ItemDetails): ProductDetails {
  const rawPrice = Number(item.price.value);
  return {
    id: item.itemId,
    title: item.title,
    description: item.description ?? "",
    price: new Intl.NumberFormat(undefined, {
      style: "currency",
      currency: item.price.currency,
    }).format(rawPrice),
    rawPrice,
    currencyCode: item.price.currency,
  };
}

function purchaseToken(response: PaymentResponse): string | null {
  const details: unknown = response.details;
  if (typeof details !== "object" || details === null) return null;
  const token = (details as { purchaseToken?: unknown }).purchaseToken;
  return typeof token === "string" && token !== "" ? token : null;
}

function paid(productId: string, token: string): PurchaseDetails {
  return {
    productId,
    purchaseId: token,
    status: "purchased",
    pendingCompletePurchase: true,
    verificationData: token,
  };
}

function unpaid(productId: string, status: PurchaseStatus): PurchaseDetails {
  return {
    productId,
    purchaseId: null,
    status,
    pendingCompletePurchase: false,
    verificationData: "",
  };
}

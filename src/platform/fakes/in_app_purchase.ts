import type {
  InAppPurchaseService,
  ProductDetails,
  ProductDetailsResponse,
  PurchaseDetails,
  PurchaseStatus,
  PurchaseStream,
} from "../in_app_purchase";

/** A product as the store lists it, priced in US dollars unless told. */
export function storeProduct(id: string, rawPrice: number, price = `$${rawPrice}`): ProductDetails {
  return { id, title: id, description: "", price, rawPrice, currencyCode: "USD" };
}

/** One entry of a purchase update. */
export function purchaseUpdate(
  productId: string,
  status: PurchaseStatus,
  pendingCompletePurchase = true,
): PurchaseDetails {
  return {
    productId,
    purchaseId: `${productId}:${status}`,
    status,
    pendingCompletePurchase,
    verificationData: `${productId}:${status}`,
  };
}

type Listener = Parameters<PurchaseStream["listen"]>;

/**
 * A store for tests: it lists the products it is given, in that order, sells
 * them as the real store does (a product bought and not yet consumed cannot be
 * bought again) and lets the test push updates, errors and the end of the stream.
 */
export class FakeStore implements InAppPurchaseService {
  available: boolean;
  products: ProductDetails[];
  /** When set, each query fails with it. */
  queryFailure: Error | null = null;
  /** When set, each completion fails with it. */
  completionFailure: Error | null = null;
  readonly queries: ReadonlySet<string>[] = [];
  readonly bought: { product: ProductDetails; autoConsume: boolean }[] = [];
  readonly completed: PurchaseDetails[] = [];
  readonly consumed: string[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly owned = new Map<string, boolean>();
  private heldQueries: (() => void)[] | null = null;
  private heldCompletions: (() => void)[] | null = null;
  private tokens = 0;

  constructor({
    products = [],
    available = true,
  }: { products?: ProductDetails[]; available?: boolean } = {}) {
    this.products = products;
    this.available = available;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  /** Queries wait until `answerQueries`. */
  holdQueries(): void {
    this.heldQueries ??= [];
  }

  answerQueries(): void {
    const held = this.heldQueries ?? [];
    this.heldQueries = null;
    for (const answer of held) answer();
  }

  /** Completions wait until `finishCompletions`. */
  holdCompletions(): void {
    this.heldCompletions ??= [];
  }

  finishCompletions(): void {
    const held = this.heldCompletions ?? [];
    this.heldCompletions = null;
    for (const finish of held) finish();
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse> {
    this.queries.push(ids);
    if (!this.available) throw new Error("The store is not available");
    const held = this.heldQueries;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    if (this.queryFailure) throw this.queryFailure;
    const productDetails = this.products.filter((p) => ids.has(p.id));
    const found = new Set(productDetails.map((p) => p.id));
    return { productDetails, notFoundIDs: [...ids].filter((id) => !found.has(id)) };
  }

  buyConsumable(product: ProductDetails, autoConsume = true): Promise<boolean> {
    this.bought.push({ product, autoConsume });
    const alreadyOwned = this.owned.has(product.id);
    const token = `${product.id}#${++this.tokens}`;
    if (!alreadyOwned) this.owned.set(product.id, autoConsume);
    // The outcome comes later, on the stream, like the store's own sheet.
    queueMicrotask(() =>
      this.push([
        alreadyOwned
          ? { ...purchaseUpdate(product.id, "error", false), purchaseId: null }
          : {
              productId: product.id,
              purchaseId: token,
              status: "purchased",
              pendingCompletePurchase: true,
              verificationData: token,
            },
      ]),
    );
    return Promise.resolve(true);
  }

  readonly purchaseStream: PurchaseStream = {
    listen: (onData, onError, onDone) => {
      const listener: Listener = [onData, onError, onDone];
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };

  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    this.completed.push(purchase);
    const held = this.heldCompletions;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    if (this.completionFailure) throw this.completionFailure;
    if (this.owned.get(purchase.productId)) {
      this.owned.delete(purchase.productId);
      this.consumed.push(purchase.productId);
    }
  }

  push(purchases: PurchaseDetails[]): void {
    for (const [onData] of [...this.listeners]) onData(purchases);
  }

  fail(error: unknown): void {
    for (const [, onError] of [...this.listeners]) onError(error);
  }

  end(): void {
    for (const [, , onDone] of [...this.listeners]) onDone();
  }
}

function unused(name: string): never {
  throw new Error(`${name} is not faked in this test`);
}

/** A platform without a store: it says so, and fails loudly if used all the same. */
export function unavailableStore(): InAppPurchaseService {
  return {
    isAvailable: () => Promise.resolve(false),
    queryProductDetails: () => unused("purchases.queryProductDetails"),
    buyConsumable: () => unused("purchases.buyConsumable"),
    purchaseStream: { listen: () => ({ cancel: () => {} }) },
    completePurchase: () => unused("purchases.completePurchase"),
  };
}

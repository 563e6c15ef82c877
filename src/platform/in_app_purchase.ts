/** The platform's in-app purchase service. */
export interface ProductDetails {
  id: string;
  title: string;
  description: string;
  /** The price as the store formats it in the user's currency. */
  price: string;
  /** The price in currency units, for example 0.99. */
  rawPrice: number;
  currencyCode: string;
}

export type PurchaseStatus = "pending" | "purchased" | "error" | "restored" | "canceled";

export interface PurchaseDetails {
  productId: string;
  purchaseId: string | null;
  status: PurchaseStatus;
  pendingCompletePurchase: boolean;
  /** The store's own token, needed to complete the purchase. */
  verificationData: string;
}

export interface ProductDetailsResponse {
  productDetails: ProductDetails[];
  notFoundIDs: string[];
}

export interface PurchaseSubscription {
  cancel(): void;
}

export interface PurchaseStream {
  listen(
    onData: (purchases: PurchaseDetails[]) => void,
    onError: (error: unknown) => void,
    onDone: () => void,
  ): PurchaseSubscription;
}

export interface InAppPurchaseService {
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse>;
  buyConsumable(product: ProductDetails, autoConsume?: boolean): Promise<boolean>;
  readonly purchaseStream: PurchaseStream;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
}

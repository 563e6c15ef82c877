import type { HostBridge } from "../host_bridge/host_bridge";
import type {
  InAppPurchaseService,
  PurchaseDetails,
  PurchaseSubscription,
} from "../platform/in_app_purchase";
import { BaseProvider } from "./base_provider";

/** Where the donation page is with its products. */
export const IAPState = {
  loading: "loading",
  error: "error",
  success: "success",
} as const;
export type IAPState = (typeof IAPState)[keyof typeof IAPState];

/** The six donation products, queried as one set in this order. */
export const DONATION_PRODUCT_IDS: ReadonlySet<string> = new Set([
  "com.quorvex.vocra.onedollardonationsku",
  "com.quorvex.vocra.threedollardonationsku",
  "com.quorvex.vocra.fivedollardonationsku",
  "com.quorvex.vocra.tendollardonationsku",
  "com.quorvex.vocra.fifteendollardonationsku",
  "com.quorvex.vocra.twentydollardonationsku",
]);

export const DONATION_THANKS = "Thank you so much for your donation!";

export interface IapServices {
  purchases: InAppPurchaseService;
  /** Where the thanks for a completed purchase is sent. */
  hostBridge: HostBridge;
  /** Where failures nobody waits for go. */
  reportError: (error: unknown) => void;
}

/**
 * Listens to the store for the life of the app, so that a purchase finishing
 * after the donation page has closed is still completed and thanked.
 */
export class IAPProvider extends BaseProvider {
  subscription: PurchaseSubscription | null = null;
  private readonly purchases: InAppPurchaseService;
  private readonly hostBridge: HostBridge;
  private readonly report: (error: unknown) => void;

  constructor(services: IapServices) {
    super();
    this.purchases = services.purchases;
    this.hostBridge = services.hostBridge;
    this.report = services.reportError;
    let ended = false;
    const subscription = this.purchases.purchaseStream.listen(
      (purchases) => {
        // Each list runs on its own; a failed completion stops only that run.
        this.listenToPurchaseUpdated(purchases).catch(this.report);
      },
      () => {
        // Errors on the stream carry nothing to act on.
      },
      () => {
        ended = true;
        this.subscription?.cancel();
        this.subscription = null;
      },
    );
    if (ended) subscription.cancel();
    else this.subscription = subscription;
  }

  async listenToPurchaseUpdated(purchases: readonly PurchaseDetails[]): Promise<void> {
    for (const purchase of purchases) {
      // A pending purchase comes back in a later update; so do the ones after it.
      if (purchase.status === "pending") return;
      if (!purchase.pendingCompletePurchase) continue;
      await this.purchases.completePurchase(purchase);
      this.hostBridge.androidToast(DONATION_THANKS).catch(this.report);
    }
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}

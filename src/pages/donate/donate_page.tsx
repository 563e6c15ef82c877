import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import { darken, lighten, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { PageScaffold } from "../../components/page_scaffold";
import { readableOnAll } from "../../extensions/readable_color";
import type { ProductDetails } from "../../platform/in_app_purchase";
import { usePlatform } from "../../platform/platform_context";
import { useReportError } from "../../providers/hooks";
import { DONATION_PRODUCT_IDS, IAPState } from "../../providers/iap_provider";

const DONATE_EXPLANATION =
  "Here you can donate to Quorvex. Anything at all will be deeply appreciated and supports development. If you don\u2019t see any prices, then please make sure you are connected to the internet. This way the app can receive prices in your currency. Please keep in mind that these prices don\u2019t include tax. Google takes 15% of all sales (For example: $1 = $0.85, $20 = $17 to the developer).";

export const DONATE_ERROR =
  "An error has occurred. Please make sure Google Play is updated to the latest version and you are singed in to a Google account.";

/** Lists the six donations with the store's prices, cheapest first, and buys the one tapped. */
export function DonatePage() {
  const theme = useTheme();
  const { purchases } = usePlatform();
  const reportError = useReportError();
  const [state, setState] = useState<IAPState>(IAPState.loading);
  const [products, setProducts] = useState<ProductDetails[]>([]);
  const shown = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      // An answer that finds the page hidden is dropped; showing it again asks anew.
      const stillShown = () => {
        if (!shown.current) started.current = false;
        return shown.current;
      };
      const loadSkus = async () => {
        if (!(await purchases.isAvailable())) {
          if (stillShown()) setState(IAPState.error);
          return;
        }
        const response = await purchases.queryProductDetails(DONATION_PRODUCT_IDS);
        if (!stillShown()) return;
        if (response.notFoundIDs.length > 0) {
          setState(IAPState.error);
          return;
        }
        // Array sort is stable: equal prices keep the store's order.
        setProducts([...response.productDetails].sort((a, b) => a.rawPrice - b.rawPrice));
        setState(IAPState.success);
      };
      // A failed query leaves the page loading; the failure goes to crash reporting.
      loadSkus().catch((error: unknown) => reportError(error, true));
    }
    return () => {
      shown.current = false;
    };
  }, [purchases, reportError]);

  const purchase = (product: ProductDetails) => {
    // The outcome arrives on the purchase stream, which the provider handles.
    purchases.buyConsumable(product, true).catch((error: unknown) => reportError(error, true));
  };

  // The price rows' text reads on the card and on a row under the pointer, which the
  // hover's tint darkens (lightens in dark mode).
  const { paper } = theme.palette.background;
  const { hoverOpacity } = theme.palette.action;
  const hovered =
    theme.palette.mode === "light" ? darken(paper, hoverOpacity) : lighten(paper, hoverOpacity);
  const primaryText = readableOnAll(theme.palette.primary.main, [paper, hovered]);

  return (
    <PageScaffold title="Donate">
      <Box sx={{ p: "12px", display: "flex", flexDirection: "column", gap: "8px" }}>
        <Card>
          <Box sx={{ p: "16px", textAlign: "left" }}>
            <Typography component="h2" sx={{ color: primaryText, fontSize: 28 }}>
              Thank you!
            </Typography>
            <Box sx={{ height: "8px" }} />
            <Typography sx={{ fontSize: 16 }}>{DONATE_EXPLANATION}</Typography>
          </Box>
        </Card>
        <Card sx={{ overflow: "hidden" }} aria-live="polite" aria-busy={state === IAPState.loading}>
          {state === IAPState.loading && (
            <Box sx={{ display: "flex", justifyContent: "center", p: "8px" }}>
              <CircularProgress aria-label="Loading prices" />
            </Box>
          )}
          {state === IAPState.error && (
            <Typography sx={{ p: "16px", textAlign: "center", fontSize: 16 }}>
              {DONATE_ERROR}
            </Typography>
          )}
          {state === IAPState.success && (
            <List disablePadding aria-label="Donations">
              {products.map((product, index) => (
                <ListItem key={product.id} disablePadding divider={index < products.length - 1}>
                  <ListItemButton sx={{ p: "12px" }} onClick={() => purchase(product)}>
                    <Typography sx={{ color: primaryText, fontSize: 16 }}>
                      {product.price}
                    </Typography>
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </Card>
      </Box>
    </PageScaffold>
  );
}

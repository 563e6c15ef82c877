/*
 * Shows a thank-you dialog and acts on the button pressed in it. The dialog goes through the
 * navigator, which hands back one choice as a promise. Once that has settled, the code pushes the
 * donation route or opens the store listing through the launcher, or does neither.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { STORE_LISTING_URL } from "../../../constants";
import type { NavigatorApi } from "../../../navigation/navigator";
import type { UrlLauncherService } from "../../../platform/url_launcher";

const THANK_YOU_TEXT =
  "I wanted to take the time to say thank you for using my app. It means a lot to me and hopefully it has helped you. If you have any feedback, ideas, or improvements please feel free to let me know by sending an email located in the about section or, if you\u2019d like, leave a review. If you\u2019d like to donate anything I will appreciate it deeply as it will support my development. I don\u2019t make apps to make money, I make them because I enjoy doing it and hopefully help someone in the process. (You shouldn't see this dialog again)";

type Choice = "DONATE" | "REVIEW" | "OK";

/** The one-time thanks on the third opening. */
export async function showThankYouDialog(
  navigator: NavigatorApi,
  urlLauncher: UrlLauncherService,
): Promise<void> {
  // Escape or a click on the backdrop goes through onClose and counts as OK, so leaving the dialog
  // that way opens nothing.
  const choice = await navigator.showDialog<Choice>((close) => (
    <Dialog open onClose={() => close("OK")} aria-labelledby="thank-you-title">
      <DialogTitle id="thank-you-title">Thank you!</DialogTitle>
      <DialogContent>
        <DialogContentText>{THANK_YOU_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close("DONATE")}>DONATE</Button>
        <Button onClick={() => close("REVIEW")}>REVIEW</Button>
        <Button onClick={() => close("OK")}>OK</Button>
      </DialogActions>
    </Dialog>
  ));
  // OK matches neither branch and ends here. The launch is not awaited, so the returned promise
  // settles without telling whether the listing opened.
  if (choice === "DONATE") navigator.pushNamed("donatePage");
  else if (choice === "REVIEW") void urlLauncher.launchUrl(STORE_LISTING_URL);
}

import { reportError } from "./error_reporting";
import { main } from "./main";
import { webPlatform } from "./platform/web_platform";

const platform = webPlatform((key, expected, stored) =>
  reportError(new TypeError(`Stored "${key}" is not a ${expected}: ${JSON.stringify(stored)}`)),
);

const container = document.getElementById("root");
if (container) void main(platform, container);

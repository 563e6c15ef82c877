import { join } from "node:path";
import { RuleTester } from "eslint";
import { fencesPlugin } from "./eslint_fences.mjs";

const at = (file, code) => ({ filename: join(process.cwd(), file), code });
const fenced = (file, code) => ({ ...at(file, code), errors: [{ messageId: "fenced" }] });

new RuleTester({ languageOptions: { ecmaVersion: 2023, sourceType: "module" } }).run(
  "fences",
  fencesPlugin.rules.fences,
  {
    valid: [
      at("src/platform/web_platform.ts", 'import "../host/web_host";'),
      at(
        "src/host/tts/tts_service.ts",
        'import "../file_store"; import "../../host_bridge/message_codec";',
      ),
      at("src/host/host_operations.ts", 'import "../host_bridge/host_channels.ts";'),
      at("src/pages/home/home_page.tsx", 'import "../../platform/speech_engine"; import "react";'),
      at("src/main.tsx", 'import "./platform/web_platform";'),
    ],
    invalid: [
      fenced("src/main.tsx", 'import "./host/web_host";'),
      fenced("src/navigation/navigator.tsx", 'export * from "../host/toast_overlay";'),
      fenced("src/host/tts/tts_service.ts", 'import "../../constants";'),
      fenced("src/host/share_sheet.ts", 'import "../host_bridge/host_bridge";'),
      fenced("src/host/share_sheet.ts", 'const m = import("../platform/platform");'),
      fenced("src/providers/tts_provider.ts", 'import "../platform/web_speech_engine";'),
      fenced("src/components/app_bar.tsx", 'import { x } from "../platform/web_url_launcher.ts";'),
      {
        ...at("src/pages/about/about_page.tsx", 'import "../../host/web_host";'),
        errors: [{ messageId: "fenced" }, { messageId: "fenced" }],
      },
    ],
  },
);

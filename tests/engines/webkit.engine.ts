// WebKitGTK (MiniBrowser) through selenium-webdriver and WebKitWebDriver on a virtual display. Its
// mock microphone plays a fixed mixture of tones, so the walk asks for a note, not which.

import { openWebKit } from "./engine-page";
import { firstPort } from "./served-build";
import { walkTheApp } from "./walk";

walkTheApp({ engine: "WebKit", port: firstPort + 1, open: openWebKit });

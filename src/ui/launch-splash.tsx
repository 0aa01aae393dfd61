// The launch splash: a cream overlay with the poster image above the app, which is built beneath
// it and hidden from assistive technology until the overlay goes.

import {
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { DocumentChrome } from "../platform/document-chrome";
import { platformClock, platformContinue } from "../platform/timers";
import { MountTurns } from "../screen/mount-turns";
import { SplashDismissal } from "../screen/splash-dismissal";
import type { ColorSchemeQuery } from "../platform/color-scheme";
import { InTurn, MountTurnsContext } from "./in-turn";
import { darkColors, lightColors } from "../theme/scheme";

export const splashImagePath = "docs/vornika-icon-v2-vintage.png";

const overlayStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  // Above every MUI layer (tooltips are 1500).
  zIndex: 2000,
};

const imageStyle: CSSProperties = {
  display: "block",
  width: "100%",
  height: "100%",
  objectFit: "contain",
};

/** In the dark scheme the cream poster is framed on the dark ground, not spread over it. */
const darkImageStyle: CSSProperties = {
  display: "block",
  position: "absolute",
  inset: 0,
  margin: "auto",
  width: "min(80vw, 80vh)",
  height: "min(80vw, 80vh)",
  borderRadius: "12px",
};

export function LaunchSplash({
  chrome,
  colorScheme,
  children,
}: {
  chrome: DocumentChrome;
  /** The splash follows the device's scheme: the settings are not read yet. */
  colorScheme: ColorSchemeQuery;
  /** The root application; it stays mounted when the overlay goes. */
  children: ReactNode;
}) {
  const [dismissal] = useState(() => new SplashDismissal());
  const [visible, setVisible] = useState(true);
  const [imageFailed, setImageFailed] = useState(false);
  // The overlay comes at once, the app beneath it from the next task on, built in turns while
  // the overlay covers it; what is left when the overlay goes is drawn with it.
  const [turns] = useState(() => new MountTurns(platformContinue, platformClock));
  const dark = useSyncExternalStore(colorScheme.subscribe, colorScheme.prefersDark);
  const ground = dark ? darkColors.splash : lightColors.splash;

  useEffect(() => {
    dismissal.attach(() => {
      turns.finish();
      setVisible(false);
    });
    return () => dismissal.detach();
  }, [dismissal, turns]);

  useEffect(() => {
    if (!visible) {
      chrome.removeStartupSplash();
      return;
    }
    return chrome.holdThemeColor(ground);
  }, [chrome, visible, ground]);

  // The page's own splash stays until this one has its image, so the switch is not seen.
  const onLoad = () => {
    chrome.removeStartupSplash();
    dismissal.imageShown();
  };
  const onError = () => {
    chrome.removeStartupSplash();
    setImageFailed(true);
    dismissal.imageFailed();
  };

  return (
    <>
      {/* Hidden, not only covered: a part drawn in a later turn moves those after it, and the
          browser counts such moves under the overlay as layout shifts the player never sees. */}
      <div
        inert={visible}
        aria-hidden={visible ? true : undefined}
        style={{ height: "100%", visibility: visible ? "hidden" : undefined }}
      >
        <MountTurnsContext.Provider value={turns}>
          <InTurn>{children}</InTurn>
        </MountTurnsContext.Provider>
      </div>
      {visible && (
        <div data-testid="launch-splash" style={{ ...overlayStyle, backgroundColor: ground }}>
          <img
            src={`${import.meta.env.BASE_URL}${splashImagePath}`}
            alt=""
            aria-hidden="true"
            decoding="async"
            onLoad={onLoad}
            onError={onError}
            style={imageFailed ? { display: "none" } : dark ? darkImageStyle : imageStyle}
          />
        </div>
      )}
    </>
  );
}

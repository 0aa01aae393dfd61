// The launch splash: a cream overlay with the poster image above the app, which is built beneath
// it and hidden from assistive technology until the overlay goes.

import { useDeferredValue, useEffect, useState, type CSSProperties, type ReactNode } from "react";
import type { DocumentChrome } from "../platform/document-chrome";
import { SplashDismissal } from "../screen/splash-dismissal";
import { splashCream } from "../theme/palette";

export const splashImagePath = "docs/vornika-icon-v2-vintage.png";

const overlayStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  // Above every MUI layer (tooltips are 1500).
  zIndex: 2000,
  backgroundColor: splashCream,
};

const imageStyle: CSSProperties = {
  display: "block",
  width: "100%",
  height: "100%",
  objectFit: "contain",
};

export function LaunchSplash({
  chrome,
  children,
}: {
  chrome: DocumentChrome;
  /** The root application; it stays mounted when the overlay goes. */
  children: ReactNode;
}) {
  const [dismissal] = useState(() => new SplashDismissal());
  const [visible, setVisible] = useState(true);
  const [imageFailed, setImageFailed] = useState(false);
  // The overlay comes at once, the app beneath it in a deferred draw, which React does in slices
  // between which the page runs, instead of one task of some 40 ms (160 on a slow phone).
  const appDrawn = useDeferredValue(true, false);

  useEffect(() => {
    dismissal.attach(() => setVisible(false));
    return () => dismissal.detach();
  }, [dismissal]);

  useEffect(() => {
    if (!visible) {
      chrome.removeStartupSplash();
      return;
    }
    return chrome.holdThemeColor(splashCream);
  }, [chrome, visible]);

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
      <div inert={visible} aria-hidden={visible ? true : undefined} style={{ height: "100%" }}>
        {appDrawn && children}
      </div>
      {visible && (
        <div data-testid="launch-splash" style={overlayStyle}>
          <img
            src={`${import.meta.env.BASE_URL}${splashImagePath}`}
            alt=""
            aria-hidden="true"
            decoding="async"
            onLoad={onLoad}
            onError={onError}
            style={imageFailed ? { display: "none" } : imageStyle}
          />
        </div>
      )}
    </>
  );
}

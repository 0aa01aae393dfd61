// What every slice of the screen's controller reads from the controller itself.

import type { InterfaceLanguage } from "../l10n/app-strings";
import type { Timers } from "../platform/timers";
import type { Notice } from "./notice";

export interface ScreenHost {
  /** True between the screen's start and its disposal. */
  readonly mounted: boolean;
  /** The interface language in force. */
  readonly language: InterfaceLanguage;
  /** The screen's own timers, cancelled together on disposal. */
  readonly _timers: Timers;
  /** Runs `change` and asks the views to redraw; `lightOnly` spares the layout. */
  setState(change?: () => void, lightOnly?: boolean): void;
  /** Shows `message`, already in the interface language, as the one notice. */
  _notify(message: string, action?: Notice["action"]): void;
  /** Reloads the page into the newest version of the app. */
  _reloadApp(): void;
}

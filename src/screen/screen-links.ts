// The screen's ways out and in: addresses opened outside the app (the partner site, the support page),
// the chart link the page was opened with, and the link that shares the chart shown.

import { partnerSiteHost, supportPageUrl } from "../app-links";
import { messagesFor } from "../l10n/app-strings";
import type { AppSettings } from "../settings";
import { chartLinkUrl, decodeChartLink, isEmptyChartLink } from "./chart-link";
import type { ScreenHost } from "./screen-host";
import type { ScreenServices } from "./screen-services";

/** The secure address of the partner site. */
export const partnerSiteUrl = `https://${partnerSiteHost}/`;

/** What the links read from the controller. */
export interface LinksHost extends ScreenHost {
  readonly _settings: AppSettings;
  _change(settings: AppSettings): void;
  /** A shared tab's link: the tab section opens with it. */
  _openTabLink(query: string): Promise<void>;
}

export class ScreenLinks {
  constructor(
    private readonly _host: LinksHost,
    private readonly _services: Pick<ScreenServices, "urlOpener" | "address" | "linkSharing">,
  ) {}

  openSupportPage(): void {
    this.openExternal(
      supportPageUrl,
      messagesFor(this._host.language).notices.supportPageOpenFailed,
    );
  }

  /** Opens `url` outside the app; `failure` becomes the notice when that does not work. */
  openExternal(url: string, failure: string): void {
    void this._services.urlOpener.open(url).then(
      (opened) => {
        if (!opened) this._host._notify(failure);
      },
      () => this._host._notify(failure),
    );
  }

  /**
   * The chart link the page was opened with, over the settings in force: its valid fields are
   * chosen as the user would choose them, and the address loses its query.
   */
  applyChartLink(): void {
    const host = this._host;
    if (!host.mounted) return;
    const query = this._services.address.takeQuery();
    const changes = decodeChartLink(query, host._settings);
    if (!isEmptyChartLink(changes)) host._change(host._settings.copyWith(changes));
    // A tab link carries the harp as a chart link does; its tab is read by the tab section.
    if ((new URLSearchParams(query).get("tab") ?? "").trim() !== "") void host._openTabLink(query);
  }

  /** The address that opens the current chart. */
  chartLink(): string {
    return chartLinkUrl(this._services.address.appUrl(), this._host._settings);
  }

  /** Offers the chart's link to the share sheet or, without one, copies it with a notice. */
  async shareChart(): Promise<void> {
    const url = this.chartLink();
    const sharing = this._services.linkSharing;
    const language = this._host.language;
    const title = messagesFor(language).settings.sharedChartTitle;
    const outcome = await sharing.share({ title, url });
    if (outcome === "shared" || outcome === "cancelled") return;
    const copied = await sharing.copy(url).catch(() => false);
    this._host._notify(
      copied
        ? messagesFor(this._host.language).notices.chartLinkCopied
        : messagesFor(this._host.language).notices.chartLinkCopyFailed,
    );
  }
}

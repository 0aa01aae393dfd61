// The saved tabs, under "vornika.tabs.v1", and shared links: saving under a name, the list with
// opening and deleting (after asking), and the link that opens the tab with its harp and tempo.

import { messagesFor } from "../l10n/app-strings";
import { harpTunings } from "../music/theory";
import type { TabNotation } from "../tab/tab-notation";
import { encodeTabLink } from "../tab/tab-link";
import {
  decodeSavedTabs,
  encodeSavedTabs,
  savedTabsKey,
  type FollowBests,
  type SavedTab,
} from "../tab/tab-store";
import { DialogSlot } from "./dialog-slot";
import { keyNames, tuningItems } from "./selection-items";
import type { TabHost, TabServices } from "./tab-slice";

/** What the library reads of the tab section. */
export interface TabLibraryOwner {
  readonly host: TabHost;
  readonly services: TabServices;
  /** The tab being written. */
  current(): {
    readonly text: string;
    readonly tempo: number;
    readonly notation: TabNotation;
    readonly best?: FollowBests;
  };
  /** Makes a tab from the list the one being written, with its harp. */
  adopt(tab: SavedTab): void;
  /** Says that a write failed. */
  saveFailed(): void;
}

export class TabLibrary {
  savedTabs: readonly SavedTab[] = [];
  /** The name to save under. */
  readonly saveDialog: DialogSlot<string | null, string>;
  readonly listDialog: DialogSlot<boolean>;
  /** "Delete …?", with the name. */
  readonly deleteDialog: DialogSlot<boolean, string>;
  private _disposed = false;

  constructor(private readonly _owner: TabLibraryOwner) {
    const redraw = (change: () => void, lightOnly: boolean) =>
      _owner.host.setState(change, lightOnly);
    this.saveDialog = new DialogSlot<string | null, string>(null, redraw);
    this.listDialog = new DialogSlot<boolean>(false, redraw);
    this.deleteDialog = new DialogSlot<boolean, string>(false, redraw);
  }

  /** The stored list, read afresh; unreadable gives none. */
  async readSaved(): Promise<SavedTab[]> {
    try {
      return decodeSavedTabs(
        (await this._owner.services.preferences.getText(savedTabsKey)) ?? null,
      );
    } catch {
      return [];
    }
  }

  /** The harp key and tuning a saved tab names, e.g. "G · Richter". */
  savedDetail(tab: SavedTab): string {
    const texts = messagesFor(this._owner.host.language).tab;
    const index = harpTunings.findIndex((tuning) => tuning.id === tab.tuning);
    const tuning =
      tuningItems(this._owner.host.language).find((item) => item.value === index)?.text ??
      tab.tuning;
    return texts.savedDetail(keyNames[tab.harpKey] ?? "", tuning, tab.tempo);
  }

  /** Asks for a name and stores the tab under it, with the harp shown and the tempo. */
  async save(): Promise<void> {
    const current = this._owner.current();
    const texts = messagesFor(this._owner.host.language).tab;
    const firstLine = current.text.trim().split("\n")[0]?.slice(0, 40) ?? "";
    const suggested = firstLine === "" ? texts.untitled : firstLine;
    const answer = await this.saveDialog.open(suggested);
    if (answer === null) return;
    await this.saveAs(answer.trim() || texts.untitled);
  }

  /** The save dialog's "Save": the name as typed. */
  confirmSave(): void {
    const name = this.saveDialog.current;
    if (name !== null) this.saveDialog.close(name);
  }

  /** The save dialog's field as typed. */
  editSaveName(name: string): void {
    this.saveDialog.update(name);
  }

  /** Stores the tab as `name`, replacing a tab of that name; a failed write says so. */
  async saveAs(name: string): Promise<void> {
    const current = this._owner.current();
    const host = this._owner.host;
    const settings = host._settings;
    const entry: SavedTab = {
      name,
      text: current.text,
      harpKey: settings.keys.harpKey,
      tuning: harpTunings[settings.tuningIndex]?.id ?? "",
      tempo: current.tempo,
      notation: current.notation,
      ...(current.best === undefined ? {} : { best: current.best }),
    };
    const tabs = [...(await this.readSaved()).filter((tab) => tab.name !== name), entry];
    const ok = await this.write(tabs);
    if (ok && host.mounted) {
      host.setState(() => (this.savedTabs = tabs));
      host._notify(messagesFor(host.language).tab.saved);
    }
  }

  /** Stores the list; a failed write says so. */
  async write(tabs: readonly SavedTab[]): Promise<boolean> {
    const written = await this._owner.services.preferences
      .setText(savedTabsKey, encodeSavedTabs(tabs))
      .catch(() => false);
    if (!written) this._owner.saveFailed();
    return written;
  }

  /** Opens the list of saved tabs, read afresh (another page may have saved one). */
  async openList(): Promise<void> {
    const tabs = await this.readSaved();
    if (this._disposed) return;
    this._owner.host.setState(() => (this.savedTabs = tabs));
    void this.listDialog.open(true);
  }

  /** Opens a saved tab: its text, tempo and notation, and its harp key and tuning. */
  openSaved(tab: SavedTab): void {
    this.listDialog.close(false);
    this._owner.adopt(tab);
  }

  /** Deletes a saved tab after asking. */
  async deleteSaved(name: string): Promise<void> {
    if (!(await this.deleteDialog.open(name))) return;
    const tabs = (await this.readSaved()).filter((tab) => tab.name !== name);
    if (await this.write(tabs)) this._owner.host.setState(() => (this.savedTabs = tabs));
  }

  /** The address that opens this tab, its harp and tempo. */
  link(): string {
    const current = this._owner.current();
    const settings = this._owner.host._settings;
    const query = encodeTabLink({
      text: current.text,
      harpKey: settings.keys.harpKey,
      tuning: harpTunings[settings.tuningIndex]?.id ?? "",
      tempo: current.tempo,
      notation: current.notation,
    });
    return `${this._owner.services.address.appUrl()}?${query}`;
  }

  /** Offers the link to the share sheet or, without one, copies it with a notice. */
  async share(): Promise<void> {
    const url = this.link();
    const sharing = this._owner.services.linkSharing;
    const host = this._owner.host;
    const outcome = await sharing.share({ title: messagesFor(host.language).tab.sharedTitle, url });
    if (outcome === "shared" || outcome === "cancelled") return;
    const copied = await sharing.copy(url).catch(() => false);
    const texts = messagesFor(host.language).tab;
    host._notify(copied ? texts.linkCopied : texts.linkCopyFailed);
  }

  /** The section closes: its dialogs close. */
  sectionLeft(): void {
    this.listDialog.close(false);
    this.deleteDialog.close(false);
    this.saveDialog.close(null);
  }

  dispose(): void {
    this._disposed = true;
    for (const slot of [this.saveDialog, this.listDialog, this.deleteDialog]) slot.dispose();
  }
}

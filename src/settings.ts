// The user's choices as one immutable record, its JSON form and its persistence.

/** Interface language: follow the device, or a fixed choice. Stored by name. */
export enum AppLanguage {
  system = "system",
  ru = "ru",
  en = "en",
}

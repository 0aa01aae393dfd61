// A notice at the bottom of the screen; its texts come from the interface language's table.

/** One notice at the bottom of the screen; a new id replaces the one shown. */
export interface Notice {
  readonly id: number;
  readonly message: string;
  /** A button beside the message: its label (in the interface language) and what it does. */
  readonly action?: { readonly label: string; readonly run: () => void };
}

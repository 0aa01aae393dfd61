// The tab section's text fields, menus and dialog frame, put together from the parts the first
// screen already loads (the selection controls' FormControl, InputLabel and OutlinedInput) and from
// the toolkit's overlays (its Select, Modal and Paper, src/ui/overlay-kit.ts): a lazy chunk sharing
// MUI's TextField or Dialog with the bendometer's would need a chunk of its own, which a retry could
// not fetch again (src/lazy-module.ts).

import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput, { type OutlinedInputProps } from "@mui/material/OutlinedInput";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ChangeEvent, ReactNode } from "react";
import { overlays } from "./overlay-parts";

/** An outlined text field with a label and, under it, a line of help. */
export function TabTextField({
  id,
  label,
  helper,
  fullWidth,
  ...input
}: { id: string; label: string; helper?: string } & OutlinedInputProps) {
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth={fullWidth} variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        {...input}
        inputProps={{
          ...input.inputProps,
          ...(helper === undefined ? {} : { "aria-describedby": helperId }),
        }}
      />
      {helper !== undefined && (
        <p id={helperId} className="tab-helper">
          {helper}
        </p>
      )}
    </FormControl>
  );
}

/** A native menu: the system's own picker on a phone, and plain keys on a desktop. */
export function TabSelect({
  id,
  testId,
  label,
  value,
  onChange,
  children,
  size,
  sx,
}: {
  id: string;
  testId: string;
  label: string;
  value: string | number;
  onChange: (value: string) => void;
  children: ReactNode;
  size?: "small" | "medium";
  sx?: SxProps<Theme>;
}) {
  const { Select } = overlays();
  return (
    <FormControl variant="outlined" size={size} sx={sx}>
      <InputLabel htmlFor={id} shrink>
        {label}
      </InputLabel>
      <Select
        native
        value={value}
        onChange={(event: ChangeEvent<HTMLSelectElement> | { target: { value: unknown } }) =>
          onChange(String(event.target.value))
        }
        input={<OutlinedInput label={label} notched />}
        inputProps={{ id, "data-testid": testId }}
      >
        {children}
      </Select>
    </FormControl>
  );
}

/**
 * A dialog: a modal frame (focus kept inside, Escape and the backdrop close it) with a title, its
 * content and a row of actions.
 */
export function TabDialog({
  open,
  onClose,
  testId,
  titleId,
  title,
  children,
  actions,
  wide = false,
}: {
  open: boolean;
  onClose: () => void;
  testId: string;
  titleId: string;
  title: ReactNode;
  children?: ReactNode;
  actions: ReactNode;
  /** As wide as a phone allows, up to 444 px; else as wide as its content. */
  wide?: boolean;
}) {
  const { Modal, Paper } = overlays();
  return (
    <Modal open={open} onClose={onClose} className="tab-dialog-root">
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        elevation={24}
        className={wide ? "tab-dialog tab-dialog-wide" : "tab-dialog"}
      >
        <h2 id={titleId} className="tab-dialog-title">
          {title}
        </h2>
        {children !== undefined && <div className="tab-dialog-content">{children}</div>}
        <div className="tab-dialog-actions">{actions}</div>
      </Paper>
    </Modal>
  );
}

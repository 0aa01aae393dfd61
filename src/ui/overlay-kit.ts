// The toolkit's menus, dialogs and sheets, in a chunk of their own: the first screen draws none of
// them open. Every lazy part that uses them reads them from `overlayParts`, never by an import of
// its own, so that this chunk is the only one that holds them (a chunk shared by two lazy parts
// could not be fetched again after a failure, src/lazy-module.ts).

export { default as Dialog } from "@mui/material/Dialog";
export { default as DialogActions } from "@mui/material/DialogActions";
export { default as DialogContent } from "@mui/material/DialogContent";
export { default as DialogContentText } from "@mui/material/DialogContentText";
export { default as DialogTitle } from "@mui/material/DialogTitle";
export { default as Drawer } from "@mui/material/Drawer";
export { default as MenuItem } from "@mui/material/MenuItem";
export { default as Modal } from "@mui/material/Modal";
export { default as Paper } from "@mui/material/Paper";
export { default as Select } from "@mui/material/Select";
export { default as Slider } from "@mui/material/Slider";
export { default as Switch } from "@mui/material/Switch";
export { default as TextField } from "@mui/material/TextField";

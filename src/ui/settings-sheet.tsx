// The settings sheet: interface language, register, the four display toggles, sharing the chart,
// the support message and the version line. Every choice takes effect at once and is saved; the
// sheet stays open.
// Loaded on first opening, so the first screen's code stays small.

import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import Share from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import FormControl from "@mui/material/FormControl";
import IconButton from "@mui/material/IconButton";
import InputLabel from "@mui/material/InputLabel";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import type { HTMLAttributes } from "react";
import { interfaceLanguages, messagesFor } from "../l10n/app-strings";
import { harpRegisters } from "../music/theory";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { type AppSettingsChanges, themeModes } from "../settings";
import { useMenuContainer } from "./selection-controls";
import { overlays } from "./overlay-parts";

/** The sheet's content is never wider than this, CSS px (the width of a bottom sheet). */
const sheetMaxWidth = 640;

/** Each language by its own name, the same in every interface. */
const languageItems = interfaceLanguages.map((language) => messagesFor(language).languageName);
const registerItems = ["Low", "Standard", "High"] as const;

/** A labelled dropdown; each item of the open menu carries `key` + "-item-" + its index. */
function Dropdown({
  testId,
  label,
  items,
  value,
  onSelected,
}: {
  testId: string;
  label: string;
  items: readonly string[];
  value: number;
  onSelected: (index: number) => void;
}) {
  const labelId = `${testId}-label`;
  // The open menu stays inside the sheet's dialog.
  const [ref, menuContainer] = useMenuContainer<HTMLDivElement>();
  const displayProps: HTMLAttributes<HTMLDivElement> & { "data-testid": string } = {
    "data-testid": testId,
  };
  const { MenuItem, Select } = overlays();
  return (
    <FormControl ref={ref} fullWidth>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select<number>
        labelId={labelId}
        label={label}
        value={value}
        onChange={(event) => onSelected(Number(event.target.value))}
        SelectDisplayProps={displayProps}
        MenuProps={{ container: menuContainer }}
      >
        {items.map((item, index) => (
          <MenuItem key={item} value={index} data-testid={`${testId}-item-${index}`}>
            {item}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** A filter chip: shown selected with a check mark; a tap reports the new value. */
function _toggle(
  key: string,
  label: string,
  selected: boolean,
  onSelected: (value: boolean) => void,
) {
  return (
    <Chip
      key={key}
      data-testid={key}
      label={label}
      aria-pressed={selected}
      variant={selected ? "filled" : "outlined"}
      color={selected ? "primary" : "default"}
      icon={selected ? <Check /> : undefined}
      onClick={() => onSelected(!selected)}
      sx={{ bgcolor: selected ? undefined : "background.paper", height: "auto", minHeight: 48 }}
    />
  );
}

function SupportMessage({ state }: { state: _VornikaScreenState }) {
  const language = state.language;
  return (
    <Typography variant="body1">
      {messagesFor(language).settings.supportBefore}
      <Link
        component="button"
        type="button"
        role="link"
        data-testid="support-link"
        underline="always"
        onClick={() => state._openSupportPage()}
        sx={{
          color: "primary.main",
          font: "inherit",
          verticalAlign: "baseline",
          // A 48 px tall target that takes the line's height only: the padding reaches above
          // and below the line, the negative margins give it back.
          display: "inline-block",
          py: "12px",
          my: "-12px",
        }}
      >
        {messagesFor(language).settings.supportLink}
      </Link>
      {messagesFor(language).settings.supportAfter}
    </Typography>
  );
}

export function SettingsSheet({ state }: { state: _VornikaScreenState }) {
  const language = state.language;
  const settings = state._settings;
  // Over the settings in force at the tap: another tab's may have come in since this render.
  const change = (changes: AppSettingsChanges) => state._change(state._settings.copyWith(changes));
  const version = state.versionLine();
  const { Drawer } = overlays();
  return (
    <Drawer
      anchor="bottom"
      open={state.settingsOpen}
      onClose={() => state.closeSettings()}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-labelledby": "settings-title",
          sx: {
            maxWidth: sheetMaxWidth,
            mx: "auto",
            maxHeight: "calc(100% - 48px)",
          },
        },
      }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          gap: "12px",
          pt: "8px",
          pb: "calc(16px + env(safe-area-inset-bottom))",
          pl: "calc(16px + env(safe-area-inset-left))",
          pr: "calc(16px + env(safe-area-inset-right))",
          overflowY: "auto",
          // The column scrolls instead of squeezing its items: a 48 px least height would
          // otherwise let a tall one shrink below its content.
          "& > *": { flexShrink: 0 },
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography id="settings-title" variant="h5" component="h2" sx={{ flex: 1 }}>
            {messagesFor(language).common.settings}
          </Typography>
          {/* Moved 8 px into the end padding, so that its icon lines up with the edge of the
              text below. Moved, not given a negative margin: WebKit counts a child's margin
              beyond the content box as content wider than the sheet, which then scrolls
              sideways. */}
          <IconButton
            data-testid="close-settings"
            aria-label={messagesFor(language).common.close}
            onClick={() => state.closeSettings()}
            sx={{ position: "relative", left: "8px" }}
          >
            <Close />
          </IconButton>
        </Box>
        <Dropdown
          testId="app-language"
          label={messagesFor(language).settings.language}
          items={languageItems}
          value={interfaceLanguages.indexOf(language)}
          onSelected={(index) => state._chooseLanguage(index)}
        />
        <Dropdown
          testId="harp-register"
          label={messagesFor(language).settings.register}
          items={registerItems}
          value={Math.max(0, harpRegisters.indexOf(settings.register))}
          onSelected={(index) => state._chooseRegister(index)}
        />
        <Dropdown
          testId="theme-mode"
          label={messagesFor(language).theme.label}
          items={themeModes.map((mode) => messagesFor(language).theme[mode])}
          value={Math.max(0, themeModes.indexOf(settings.theme))}
          onSelected={(index) => state._chooseTheme(index)}
        />
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "4px" }}>
          {_toggle("show-bends", messagesFor(language).settings.bends, settings.bends, (bends) =>
            change({ bends }),
          )}
          {_toggle(
            "show-overbends",
            messagesFor(language).settings.overbends,
            settings.overbends,
            (overbends) => change({ overbends }),
          )}
          {_toggle(
            "show-numbers",
            messagesFor(language).settings.degrees,
            settings.numbers,
            (numbers) => change({ numbers }),
          )}
          {_toggle(
            "only-scale",
            messagesFor(language).settings.scaleNotesOnly,
            settings.onlyScale,
            (onlyScale) => change({ onlyScale }),
          )}
        </Box>
        <Button
          data-testid="share-chart"
          variant="outlined"
          startIcon={<Share />}
          onClick={() => void state._shareChart()}
          sx={{
            alignSelf: "flex-start",
            textTransform: "none",
            // The icon follows the browser's text size, as the label does.
            "& .MuiButton-startIcon > svg": { fontSize: "1.25rem" },
          }}
        >
          {messagesFor(language).settings.shareChart}
        </Button>
        <Box sx={{ mt: "8px" }}>
          <SupportMessage state={state} />
          {version !== null && (
            <Typography variant="body2" sx={{ mt: "12px", fontSize: "0.75rem" }}>
              {version}
            </Typography>
          )}
        </Box>
      </Box>
    </Drawer>
  );
}

export default SettingsSheet;

// The selection block: harmonica key, tuning and position; tonic and scale; the slider switch with
// the scale panel beside it. Every control shows the controller's settings and hands a changed
// copy of them to `_change`.

import {
  memo,
  useCallback,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEventHandler,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type Ref,
} from "react";
import {
  Chip,
  FormControl,
  InputLabel,
  OutlinedInput,
  SvgIcon,
  type InputBaseComponentProps,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import {
  chooseSelection,
  closedText,
  selectionDropdowns,
  stackedControls,
  type DropdownModel,
} from "../screen/selection-items";
import { isLargeText } from "../screen/large-text";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { SliderIcon } from "./harp-chart-panel";
import { InTurn } from "./in-turn";
import { overlayParts, type OverlayKit } from "./overlay-parts";
import { useSchemeColors } from "./poster-theme";
import { ScalePanel } from "./scale-panel";
import { useViewport } from "./use-viewport";

// While the first screen is built in turns, the fields, the slider chip and the scale panel come
// last (`closing`), after the chart and the piano, the parts a player looks at first.

/** Space between rows and between the controls of a row, CSS pixels. */
const gap = 8;

/** A control of its own width, which gives way only where the row's rest would get too narrow. */
const fixed = (width: number) => ({ flex: "0 1 auto", width, minWidth: 0 });
/**
 * The control taking the rest of a row keeps at least min(40 %, 120·s), so that large text on a
 * narrow screen narrows the fixed controls instead of squeezing it to nothing.
 */
const rest = (textScale: number) => ({
  flex: "1 1 0",
  minWidth: `min(40%, ${120 * textScale}px)`,
});

const oneLine = {
  display: "block",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  minWidth: 0,
} as const;

/**
 * The floating label's lift in units of its own font (the toolkit's 9 px at 16 px), so that it
 * stays centred on the frame's top edge at any text size.
 */
const floatingLabel = {
  "&.MuiInputLabel-shrink": { transform: "translate(14px, -0.5625em) scale(0.75)" },
} as const;

/** The closed text ends before the arrow, which grows with the text size (the toolkit's 32 px). */
const clearOfArrow = {
  "& .MuiSelect-select.MuiInputBase-input.MuiOutlinedInput-input": {
    paddingRight: "calc(1.5em + 8px)",
  },
} as const;

/** Where an open menu is placed; null leaves it to the toolkit (the end of the page). */
export type MenuContainer = () => HTMLElement | null;

/**
 * A ref for an element that holds dropdowns, and the place for their open menus: the landmark or
 * dialog around that element. The listbox then belongs to the part of the page its combobox is
 * in, instead of lying outside every landmark at the end of the page.
 */
export function useMenuContainer<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const container = useCallback<MenuContainer>(
    () => ref.current?.closest<HTMLElement>('main, [role="dialog"]') ?? null,
    [],
  );
  return [ref, container] as const;
}

/** Under large text a long item wraps onto further lines instead of being cut. */
const wrapped = {
  display: "block",
  whiteSpace: "normal",
  overflowWrap: "anywhere",
  minWidth: 0,
} as const;

/** The keys that open a closed menu, as the toolkit's select takes them. */
const openingKeys = new Set([" ", "ArrowUp", "ArrowDown", "Enter"]);

/** The first press or key on a closed field, replayed on the toolkit's select once it is mounted. */
type Opening =
  | { readonly kind: "mouse"; readonly x: number; readonly y: number }
  | { readonly kind: "key"; readonly key: string };

/** The input base's props, and what the field adds to them through `inputProps`. */
interface ClosedFieldProps extends InputBaseComponentProps {
  readonly ref?: Ref<unknown>;
  readonly text?: string;
  readonly labelId?: string;
  readonly onOpening?: (opening: Opening) => void;
}

/** The select's look: its field ends before the arrow and cuts its text with an ellipsis. */
const closedField = {
  "& .MuiSelect-select.MuiInputBase-input.MuiOutlinedInput-input": {
    height: "auto",
    minHeight: "1.4375em",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    userSelect: "none",
    cursor: "pointer",
    paddingRight: "calc(1.5em + 8px)",
  },
  "& .MuiSelect-icon": {
    position: "absolute",
    right: 7,
    top: "calc(50% - .5em)",
    pointerEvents: "none",
    color: "action.active",
  },
} as const;

/** Hidden like the select's own value input, which keeps the field's value for forms. */
const nativeInput = {
  position: "absolute",
  bottom: 0,
  left: 0,
  opacity: 0,
  pointerEvents: "none",
  width: "100%",
  boxSizing: "border-box",
} as const;

/**
 * The closed select drawn without its menu: the toolkit's select renders its closed menu,
 * popover and modal layers on every render, which costs the first screen a good share of its
 * first render. Roles, names and focus are the select's own.
 */
function ClosedField({
  ref,
  className,
  value,
  onFocus,
  onBlur,
  text,
  labelId,
  onOpening,
}: ClosedFieldProps) {
  const display = useRef<HTMLDivElement>(null);
  // The input base reads focus() and value through this handle, as from the select's.
  useImperativeHandle(ref, () => ({ focus: () => display.current?.focus(), value }), [value]);
  return (
    <>
      <div
        ref={display}
        tabIndex={0}
        role="combobox"
        aria-expanded="false"
        aria-haspopup="listbox"
        aria-labelledby={labelId}
        className={`${className ?? ""} MuiSelect-select MuiSelect-outlined`}
        // The input base's focus handlers light the frame; they read nothing of the element.
        onFocus={onFocus as unknown as FocusEventHandler<HTMLDivElement>}
        onBlur={onBlur as unknown as FocusEventHandler<HTMLDivElement>}
        onMouseDown={(event: ReactMouseEvent) => {
          if (event.button !== 0) return;
          // The select keeps the focus where it is until its menu takes it.
          event.preventDefault();
          onOpening?.({ kind: "mouse", x: event.clientX, y: event.clientY });
        }}
        onKeyDown={(event: ReactKeyboardEvent) => {
          // A letter picks the next item starting with it, as the closed select does.
          const letter =
            event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
          if (!openingKeys.has(event.key) && !letter) return;
          event.preventDefault();
          onOpening?.({ kind: "key", key: event.key });
        }}
      >
        <span style={{ ...oneLine, textAlign: "left" }}>{text}</span>
      </div>
      <input
        aria-hidden
        tabIndex={-1}
        readOnly
        value={String(value)}
        className="MuiSelect-nativeInput"
        style={nativeInput}
      />
      <SvgIcon className="MuiSelect-icon MuiSelect-iconOutlined">
        <path d="M7 10l5 5 5-5z" />
      </SvgIcon>
    </>
  );
}

/**
 * One selection field. Closed it is drawn light; the first opening mounts the toolkit's select
 * in its place, hands it the focus and replays the press or key on it, and the select stays. The
 * select comes with the toolkit's overlays: a press before they are in opens the menu once they
 * are, and one that finds them unloadable leaves the field closed, with a notice.
 */
function Dropdown({
  model,
  onChoose,
  onFailed,
  labelId,
  menuContainer,
  large,
}: {
  model: DropdownModel;
  onChoose: (value: number) => void;
  /** The overlays could not be loaded from `address`; `retry` loads them and opens the menu. */
  onFailed: (address: string | undefined, retry: () => void) => void;
  labelId: string;
  menuContainer: MenuContainer;
  large: boolean;
}) {
  const [opening, setOpening] = useState<Opening | null>(null);
  const [kit, setKit] = useState<OverlayKit | undefined>(overlayParts.value);
  // The select's handlers see its field only from its second render on: the replay waits a commit.
  const [armed, setArmed] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const combobox = () => box.current?.querySelector<HTMLElement>('[role="combobox"]');
  const open = (next: Opening) => {
    setOpening(next);
    // Loaded since this field was drawn (the screen fetches it ahead): mounted in the same render.
    const loaded = kit ?? overlayParts.value;
    if (loaded !== undefined) return setKit(loaded);
    overlayParts.load().then(setKit, () => {
      setOpening(null);
      onFailed(overlayParts.address, () => open(next));
    });
  };
  const mounted = opening !== null && kit !== undefined;
  // While the overlays are on their way, the player may move on: a press or focus elsewhere, or
  // Escape, drops the opening, so that the menu does not open later under a player who left it.
  const waiting = opening !== null && kit === undefined;
  // Listening from the commit on: an effect may run a frame later, after the player has moved on.
  useLayoutEffect(() => {
    const page = box.current?.ownerDocument;
    if (!waiting || !page) return;
    const elsewhere = (event: Event) => {
      if (!box.current?.contains(event.target as Node)) setOpening(null);
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpening(null);
    };
    page.addEventListener("pointerdown", elsewhere, true);
    page.addEventListener("focusin", elsewhere, true);
    page.addEventListener("keydown", escape, true);
    return () => {
      page.removeEventListener("pointerdown", elsewhere, true);
      page.removeEventListener("focusin", elsewhere, true);
      page.removeEventListener("keydown", escape, true);
    };
  }, [waiting]);
  useLayoutEffect(() => {
    if (!mounted) return;
    combobox()?.focus();
    // Deliberately one commit later, together with the select's own render of its field.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setArmed(true);
  }, [mounted]);
  useLayoutEffect(() => {
    const field = combobox();
    if (!armed || opening === null || !field) return;
    field.dispatchEvent(
      opening.kind === "mouse"
        ? new MouseEvent("mousedown", {
            bubbles: true,
            cancelable: true,
            button: 0,
            clientX: opening.x,
            clientY: opening.y,
          })
        : new KeyboardEvent("keydown", { bubbles: true, cancelable: true, key: opening.key }),
    );
    // Once only: later openings are the select's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [armed]);
  const menuWidth = model.menuWidth;
  const field = (() => {
    if (opening === null || kit === undefined)
      return (
        <OutlinedInput
          label={model.label}
          value={model.value}
          data-testid={model.key}
          sx={closedField}
          inputComponent={ClosedField}
          inputProps={{ text: closedText(model), labelId, onOpening: open }}
        />
      );
    const { MenuItem, Select } = kit;
    return (
      <Select<number>
        labelId={labelId}
        label={model.label}
        value={model.value}
        data-testid={model.key}
        sx={clearOfArrow}
        onChange={(event) => onChoose(Number(event.target.value))}
        renderValue={() => (
          <span style={{ ...oneLine, textAlign: "left" }}>{closedText(model)}</span>
        )}
        // A given menu width is the menu's own, not at least the control's.
        autoWidth={menuWidth !== undefined}
        MenuProps={
          menuWidth === undefined
            ? { container: menuContainer }
            : {
                container: menuContainer,
                slotProps: { paper: { style: { width: menuWidth, maxWidth: menuWidth } } },
              }
        }
      >
        {model.items.map((item) => (
          <MenuItem
            key={item.value}
            value={item.value}
            divider={item.divider}
            data-testid={`${model.key}-item-${item.value}`}
            sx={large ? { whiteSpace: "normal", lineHeight: 1.3, py: "8px" } : undefined}
          >
            <span style={large ? wrapped : oneLine}>{item.text}</span>
          </MenuItem>
        ))}
      </Select>
    );
  })();
  return (
    <FormControl size="small" fullWidth ref={box}>
      <InputLabel id={labelId} sx={floatingLabel}>
        {model.label}
      </InputLabel>
      {field}
    </FormControl>
  );
}

interface DropdownRowsProps {
  readonly state: _VornikaScreenState;
  // The values the dropdowns show; the rows redraw only when one of them changes.
  readonly harpKey: number;
  readonly position: number;
  readonly tuningIndex: number;
  readonly scaleIndex: number;
  readonly language: InterfaceLanguage;
  readonly textScale: number;
  readonly screenWidth: number;
  readonly menuContainer: MenuContainer;
  /** Under large text the slider chip joins a row of menus, and the scale panel gets its own. */
  readonly slider: boolean;
}

const DropdownRows = memo(function DropdownRows({
  state,
  language,
  textScale,
  screenWidth,
  menuContainer,
  slider,
}: DropdownRowsProps) {
  const large = isLargeText(textScale);
  const sliderChip = large ? (
    <InTurn closing>
      <SliderChip state={state} slider={slider} language={language} textScale={textScale} />
    </InTurn>
  ) : null;
  const id = useId();
  const models = selectionDropdowns(state._settings, language, textScale, screenWidth);
  // One menu in a box of `style`: a fixed width, the rest of the row, or a share of it.
  const menu = (key: keyof typeof models, style: CSSProperties) => (
    <div style={style}>
      <InTurn closing>
        <Dropdown
          model={models[key]}
          onChoose={(value) => state._change(chooseSelection(state._settings, key, value))}
          onFailed={(address, retry) => state._menuFailed(address, retry)}
          labelId={`${id}-${key}`}
          menuContainer={menuContainer}
          large={large}
        />
      </InTurn>
    </div>
  );
  const dropdown = (key: keyof typeof models, width?: number) =>
    menu(key, width === undefined ? rest(textScale) : fixed(width));
  // The floating labels grow with the text size but ride on the frames' top edges: above 100 %
  // each row moves down by what they outgrow, so that they never reach the row above.
  const row = { display: "flex", gap, paddingTop: Math.max(0, 4.8 * (textScale - 1)) };
  if (stackedControls(screenWidth, textScale)) {
    // Large text on a narrow screen: the short menus two to a row, so that their labels are
    // whole, and the tuning and the scale, whose names are long, get a row each instead of being
    // cut to a few letters. The slider chip sits beside the tonic.
    const half = { flex: "1 1 0", minWidth: 0 };
    const cell = (key: keyof typeof models) => menu(key, half);
    return (
      <>
        <div style={row}>
          {cell("harp-key")}
          {cell("harp-position")}
        </div>
        <div style={row}>{cell("harp-tuning")}</div>
        <div style={{ ...row, alignItems: "center" }}>
          {cell("melody-key")}
          {sliderChip ?? <div style={half} />}
        </div>
        <div style={row}>{cell("melody-scale")}</div>
      </>
    );
  }
  return (
    <>
      <div style={row}>
        {dropdown("harp-key", 76 * textScale)}
        {dropdown("harp-tuning")}
        {dropdown("harp-position", 80 * textScale)}
      </div>
      <div style={{ ...row, alignItems: "center" }}>
        {dropdown("melody-key", 76 * textScale)}
        {dropdown("melody-scale")}
        {sliderChip}
      </div>
    </>
  );
});

const SliderChip = memo(function SliderChip({
  state,
  slider,
  language,
  textScale,
}: {
  state: _VornikaScreenState;
  slider: boolean;
  language: InterfaceLanguage;
  textScale: number;
}) {
  const navy = useSchemeColors().primary;
  const tint = alpha(navy, 0.16);
  return (
    <Chip
      data-testid="show-slider"
      aria-label={messagesFor(language).controls.slider}
      aria-pressed={slider}
      variant="outlined"
      clickable
      label={<SliderIcon pressed={false} />}
      onClick={() => state._change(state._settings.copyWith({ slider: !slider }))}
      sx={{
        // Under large text only as wide as its icon (and the 48 px target).
        ...(isLargeText(textScale) ? { flex: "none", width: "auto" } : fixed(76 * textScale)),
        height: isLargeText(textScale) ? 48 : 36 * textScale,
        backgroundColor: slider ? tint : "transparent",
        "& .MuiChip-label": { display: "flex", alignItems: "center", justifyContent: "center" },
        "&&:hover": { backgroundColor: slider ? alpha(navy, 0.24) : alpha(navy, 0.06) },
      }}
    />
  );
});

export function SelectionControls({ state }: { state: _VornikaScreenState }) {
  const { width, textScale } = useViewport();
  const [ref, menuContainer] = useMenuContainer<HTMLDivElement>();
  const { keys, tuningIndex, scaleIndex, slider } = state._settings;
  return (
    <div ref={ref} style={{ display: "flex", flexDirection: "column", gap }}>
      <DropdownRows
        state={state}
        harpKey={keys.harpKey}
        position={keys.position}
        tuningIndex={tuningIndex}
        scaleIndex={scaleIndex}
        language={state.language}
        textScale={textScale}
        screenWidth={width}
        menuContainer={menuContainer}
        slider={slider}
      />
      {isLargeText(textScale) ? (
        <InTurn closing>
          <ScalePanel state={state} textScale={textScale} />
        </InTurn>
      ) : (
        <div style={{ display: "flex", gap, alignItems: "center" }}>
          <InTurn closing>
            <SliderChip
              state={state}
              slider={slider}
              language={state.language}
              textScale={textScale}
            />
          </InTurn>
          <div style={rest(textScale)}>
            <InTurn closing>
              <ScalePanel state={state} textScale={textScale} />
            </InTurn>
          </div>
        </div>
      )}
    </div>
  );
}

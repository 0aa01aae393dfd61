// The tab panel, above the chart while the tab section shows: the tab's text, the notation it is
// read in, its tokens (each a button that plays it), what could not be read, playback with tempo
// and loop, and the ways to move, keep and share the tab. Its dialogs are in tab-dialogs.tsx.
// The slice comes in a chunk of its own: this one reads it through the controller only.

import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Repeat from "@mui/icons-material/Repeat";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { messagesFor } from "../l10n/app-strings";
import type { TokenResult } from "../screen/tab-follow-slice";
import type { TabSlice } from "../screen/tab-slice";
import type { TabTokenView } from "../screen/tab-token-views";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { PartLoadFailed } from "./part-load-failed";
import { TabDialogs } from "./tab-dialogs";
import { TabFollowBar } from "./tab-follow-bar";
import { TabSelect, TabTextField } from "./tab-parts";
import "./tab-panel.css";
import { overlays } from "./overlay-parts";

/** Tempo bounds, BPM; the slice clamps to the same. */
const tempoMin = 40;
const tempoMax = 240;
/** Read errors listed by name; the rest are counted. */
const listedErrors = 3;

/**
 * What shows depends on the slice's load: the editor once it is there, the failure notice with its
 * retry if the load failed, else a spinner.
 */
export default function TabPanel({ state }: { state: _VornikaScreenState }) {
  // The values below are read straight from the controller and its slice, so this subscription is
  // what redraws them when the version changes. TabEditor has none of its own: it is redrawn as
  // this component's child.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const tab = state._tab;
  const texts = messagesFor(state.language);
  // The slice is looked at first, so a failure still on record does not hide a tab that has
  // loaded.
  if (tab === undefined) {
    const failure = state._tabLoadFailure;
    if (failure !== undefined)
      return (
        <PartLoadFailed
          testId="tab-load-failed"
          retryTestId="tab-load-retry"
          failure={failure}
          message={texts.tab.loadFailed}
          language={state.language}
          onRetry={state._retryTabLoad}
          onReload={state._reloadApp}
        />
      );
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <CircularProgress size={32} aria-label={texts.common.loading} />
      </Box>
    );
  }
  // The editor is a component of its own because its hooks need the slice, and hooks may not
  // follow the early returns above.
  return <TabEditor state={state} tab={tab} />;
}

/**
 * The slice holds the text, the selection and whether writing is on; the field only mirrors them.
 * The effects and handlers keep the two in step while the focus moves between the field and the
 * chart.
 */
function TabEditor({ state, tab }: { state: _VornikaScreenState; tab: TabSlice }) {
  const language = state.language;
  const texts = messagesFor(language).tab;
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  // The slice moved the cursor (a tapped cell went in, the tab was rewritten): the field takes it.
  const cursorVersion = tab.cursorVersion;
  // This runs after the commit, when the field already holds the new text. Any earlier, the
  // browser would clamp the range to the old text: when "4 5" becomes "4 5 6" with the cursor at
  // 5, it would stop at 3.
  useEffect(() => {
    const field = fieldRef.current;
    // Version 0 counts as no move yet, so a first mount leaves the field alone. With a later
    // version, a new mount puts the slice's selection back into the field.
    if (field === null || cursorVersion === 0) return;
    // The selection is not a dependency: one that changes without a new version, as when the user
    // moves the caret, must not be written back to the field.
    field.setSelectionRange(...tab.selection);
  }, [cursorVersion, tab]);

  // A finger or the mouse on a chart cell while writing: the cell plays and writes its token on
  // the press, then the button takes the focus; the field takes it back, so writing goes on.
  const fromPointer = useRef(false);
  // With a mouse the events come in this order: pointerdown sets the flag, the field's blur finds
  // it set and leaves writing on, focusin on the cell hands the focus back and clears it, and
  // pointerup then finds nothing to do.
  useEffect(() => {
    // An event's target may be the document itself, which has no closest(), hence the Element
    // test. Anything drawn inside the chart surface counts as the chart.
    const onCell = (target: EventTarget | null) =>
      target instanceof Element && target.closest("[data-testid='harp-surface']") !== null;
    const down = (event: Event) => {
      // Each press sets the flag anew, so one outside the chart clears what an earlier press left.
      // Without the writing test, a cell played while not writing would pull the focus into the
      // field.
      fromPointer.current = tab.writing && onCell(event.target);
    };
    const refocus = () => {
      // Cleared before focus(), which fires focusin at once, and so that the pointerup of the same
      // press does not take the focus a second time.
      fromPointer.current = false;
      const field = fieldRef.current;
      // The field is above the chart; without preventScroll the page could jump to it, away from
      // the cell being pressed.
      field?.focus({ preventScroll: true });
      // The slice's selection is used, not the field's own, because the press may have written a
      // token and moved the cursor past it.
      field?.setSelectionRange(...tab.selection);
    };
    const focused = (event: Event) => {
      if (fromPointer.current && onCell(event.target)) refocus();
    };
    // Where a pressed button takes no focus (Safari), the field takes it back at the release.
    const up = () => {
      // The target is not checked here: a finger that slid off the cell before lifting still gives
      // the focus back.
      if (fromPointer.current) refocus();
    };
    // The browser took the press over, for a scroll for instance, so no release will follow; a
    // later focus on a cell must not be mistaken for part of it.
    const cancel = () => (fromPointer.current = false);
    // The field's own document: the chart lies outside this panel.
    const page = fieldRef.current?.ownerDocument;
    if (page === undefined) return;
    // Listening on the document in the capture phase sets the flag before the cell's own handlers
    // run, and they cannot hide the event by stopping it.
    page.addEventListener("pointerdown", down, true);
    page.addEventListener("focusin", focused, true);
    page.addEventListener("pointerup", up, true);
    page.addEventListener("pointercancel", cancel, true);
    // Removal needs the same functions and the same capture flag. A listener left behind would go
    // on acting for the previous slice.
    return () => {
      page.removeEventListener("pointerdown", down, true);
      page.removeEventListener("focusin", focused, true);
      page.removeEventListener("pointerup", up, true);
      page.removeEventListener("pointercancel", cancel, true);
    };
  }, [tab]);

  // Leaving the section ends writing.
  useEffect(() => () => tab.setWriting(false), [tab]);

  // Writing goes on only while a pointer presses a chart cell (the focus goes to the cell, or
  // nowhere in Safari); any other way out of the field ends it.
  const onBlur = () => {
    // The blur comes before the focusin that clears the flag, so the flag is still set here during
    // a press on a cell.
    if (!fromPointer.current) tab.setWriting(false);
  };

  const views = tab.tokenViews();
  // Null while the loop is off or has no first token yet; with the loop on, that shows the hint.
  // Both ends are zero-based and included: [2, 5] marks four tokens and reads as 3 to 6.
  const passage = tab.loop && tab.loopFirst !== null ? tab.passage : null;
  // Five errors give three by name and a count of 2. An error's start is zero-based and is shown
  // counted from 1.
  const errors = tab.parsed.errors;
  const { playable, total } = tab.playableCount;
  const { Slider } = overlays();

  // Play and transpose need tokens, save and share only text that is not blank, so text that
  // yields no tokens can still be kept.
  return (
    <Box className="tab-panel" component="section" aria-label={messagesFor(language).common.tab}>
      <TabTextField
        id="tab-input"
        label={texts.input}
        multiline
        minRows={2}
        maxRows={8}
        fullWidth
        value={tab.text}
        placeholder={texts.inputHint}
        helper={tab.writing ? texts.writingHint : texts.empty}
        inputRef={fieldRef}
        onChange={(event) => {
          const field = event.target as HTMLTextAreaElement;
          // The text and the caret go in together, so the slice never pairs new text with an old
          // caret. Typing 5 after "4 " passes "4 5" and [3, 3].
          tab.edit(field.value, [field.selectionStart, field.selectionEnd]);
        }}
        onSelect={(event) => {
          const field = event.target as HTMLTextAreaElement;
          // Arrow keys or a tap move the caret without changing the text, so the change handler
          // alone would leave the slice with an old position.
          tab.select(field.selectionStart, field.selectionEnd);
        }}
        onFocus={() => tab.setWriting(true)}
        onBlur={onBlur}
        onKeyDown={(event) => {
          // The field keeps the focus after Escape, and the focus handler turns writing on again
          // only when the focus comes anew.
          if (event.key === "Escape") tab.setWriting(false);
        }}
        inputProps={{
          "data-testid": "tab-input",
          spellCheck: false,
          autoCapitalize: "off",
          autoCorrect: "off",
        }}
      />
      <div className="tab-row">
        <TabSelect
          id="tab-notation"
          testId="tab-notation"
          size="small"
          label={texts.notation}
          value={tab.notation}
          onChange={(value) =>
            tab.chooseNotation(tab.notations.find((n) => n === value) ?? tab.notation)
          }
          sx={{ minWidth: 200, flex: "1 1 200px" }}
        >
          {tab.notations.map((notation) => (
            <option key={notation} value={notation}>
              {texts.notations[notation]}
            </option>
          ))}
        </TabSelect>
        {total > 0 && (
          <span className="tab-count" data-testid="tab-playable">
            {texts.playable(playable, total)}
          </span>
        )}
      </div>
      {errors.length > 0 && (
        <div className="tab-error" data-testid="tab-error" role="status">
          {errors
            .slice(0, listedErrors)
            .map((error) => texts.readError(error.piece, error.start + 1))
            .join("; ")}
          {errors.length > listedErrors
            ? `; ${texts.moreErrors(errors.length - listedErrors)}`
            : ""}
        </div>
      )}
      {views.length > 0 && (
        <ol className="tab-tokens" aria-label={texts.tokens}>
          {views.map((view) => (
            <TokenButton
              key={view.index}
              view={view}
              current={tab.current === view.index || tab.follow.current === view.index}
              result={tab.follow.results.get(view.index)}
              inLoop={passage !== null && view.index >= passage[0] && view.index <= passage[1]}
              onPress={() => tab.pressToken(view.index)}
            />
          ))}
        </ol>
      )}
      <TabFollowBar state={state} tab={tab} />
      <div className="tab-row">
        <Button
          data-testid="tab-play"
          variant="contained"
          aria-pressed={tab.playing}
          disabled={views.length === 0}
          startIcon={tab.playing ? <Pause /> : <PlayArrow />}
          onClick={() => tab.togglePlay()}
          sx={{ textTransform: "none", minWidth: 112 }}
        >
          {tab.playing ? texts.stop : texts.play}
        </Button>
        <Button
          data-testid="tab-loop"
          variant={tab.loop ? "contained" : "outlined"}
          aria-pressed={tab.loop}
          startIcon={<Repeat />}
          onClick={() => tab.toggleLoop()}
          sx={{ textTransform: "none" }}
        >
          {texts.loop}
        </Button>
        <div className="tab-tempo">
          <label id="tab-tempo-label" className="tab-tempo-label">
            {texts.tempo}: {texts.bpm(tab.tempo)}
          </label>
          <Slider
            value={tab.tempo}
            min={tempoMin}
            max={tempoMax}
            step={1}
            onChange={(_event, value) => tab.setTempo(Array.isArray(value) ? value[0]! : value)}
            getAriaValueText={(value) => texts.bpm(value)}
            slotProps={{
              input: {
                "aria-labelledby": "tab-tempo-label",
                // The testid sits on the input, which carries the slider role and aria-valuenow.
                ...({ "data-testid": "tab-tempo" } as object),
              },
            }}
          />
        </div>
      </div>
      {tab.loop && (
        <div className="tab-loop-line">
          <span data-testid="tab-loop-range">
            {passage === null ? texts.loopHint : texts.loopRange(passage[0] + 1, passage[1] + 1)}
          </span>
          {passage !== null && (
            <Button size="small" onClick={() => tab.clearLoop()} sx={{ textTransform: "none" }}>
              {texts.clearLoop}
            </Button>
          )}
        </div>
      )}
      <div className="tab-row">
        <Button
          data-testid="tab-transpose"
          variant="outlined"
          disabled={views.length === 0}
          onClick={() => void tab.transpose()}
          sx={{ textTransform: "none" }}
        >
          {texts.transpose}
        </Button>
        {tab.undoEntry !== undefined && (
          <Button
            data-testid="tab-undo"
            variant="outlined"
            onClick={() => tab.undoTranspose()}
            sx={{ textTransform: "none" }}
          >
            {texts.undo}
          </Button>
        )}
        <Button
          data-testid="tab-save"
          variant="outlined"
          disabled={tab.text.trim() === ""}
          onClick={() => void tab.library.save()}
          sx={{ textTransform: "none" }}
        >
          {texts.save}
        </Button>
        <Button
          data-testid="tab-list"
          variant="outlined"
          onClick={() => void tab.library.openList()}
          sx={{ textTransform: "none" }}
        >
          {texts.list}
        </Button>
        <Button
          data-testid="tab-share"
          variant="outlined"
          disabled={tab.text.trim() === ""}
          onClick={() => void tab.library.share()}
          sx={{ textTransform: "none" }}
        >
          {texts.share}
        </Button>
      </div>
      <TabDialogs state={state} tab={tab} />
    </Box>
  );
}

/**
 * Draws one token from its props alone. The two visible spans are hidden from screen readers,
 * which get the button's label instead.
 */
function TokenButton({
  view,
  current,
  inLoop,
  result,
  onPress,
}: {
  view: TabTokenView;
  current: boolean;
  inLoop: boolean;
  /** Its result in the last play-along pass, if scored. */
  result: TokenResult | undefined;
  onPress: () => void;
}) {
  // The state's class is always there and the others add to it: a current rest inside the loop
  // gets tab-token-rest, tab-token-current and tab-token-loop.
  const classes = ["tab-token", `tab-token-${view.state}`];
  if (current) classes.push("tab-token-current");
  if (inLoop) classes.push("tab-token-loop");
  if (result !== undefined) classes.push(`tab-token-${result.result}`);
  // Data attributes without a value are left out, but a deviation of 0 cents is kept, since the
  // test is for null. A token with note C4 that was hit reads "C4 ✓"; any other result puts ✕
  // after it.
  return (
    <li className="tab-token-item">
      <button
        type="button"
        className={classes.join(" ")}
        data-testid={`tab-token-${view.index}`}
        data-state={view.state}
        data-current={current ? "true" : "false"}
        {...(view.notes.length > 0 ? { "data-note": view.notes.join(" ") } : {})}
        {...(view.cells.length > 0 ? { "data-cell": view.cells.join(" ") } : {})}
        {...(result === undefined
          ? {}
          : {
              "data-result": result.result,
              ...(result.cents === null ? {} : { "data-cents": String(result.cents) }),
              ...(result.timingMs === null ? {} : { "data-timing-ms": String(result.timingMs) }),
            })}
        aria-label={view.label}
        aria-current={current ? "true" : undefined}
        title={view.reason ?? undefined}
        onClick={onPress}
      >
        <span className="tab-token-text" aria-hidden="true">
          {view.text}
        </span>
        <span className="tab-token-note" aria-hidden="true">
          {view.state === "unplayable" ? "✕" : view.state === "rest" ? "·" : view.notes.join(" ")}
          {result !== undefined && (result.result === "hit" ? " ✓" : " ✕")}
        </span>
      </button>
    </li>
  );
}

// Playing along, in the tab panel: the button that starts and stops listening, the mode, what to
// play next and how far the note heard is from it, the bend trace of the token's hole, the
// microphone's message, and after a pass its summary with the best pass and a way to go again.

import Hearing from "@mui/icons-material/Hearing";
import Replay from "@mui/icons-material/Replay";
import Stop from "@mui/icons-material/Stop";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { messagesFor, tr } from "../l10n/app-strings";
import type { TabFollowSlice } from "../screen/tab-follow-slice";
import type { TabSlice } from "../screen/tab-slice";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { lazyModule } from "../lazy-module";
import { LazyPart, LoadBoundary } from "./lazy-part";
import { overlayParts, overlays } from "./overlay-parts";
import { TabSelect } from "./tab-parts";

/** The bend trace comes with the bendometer's chunk, loaded when following first shows it. */
const tracePart = new LazyPart(
  lazyModule(() => import("./bendometer-panel")),
  [overlayParts],
);

/** The offset is shown while the note heard is the one due (a quarter tone off and a bit), cents. */
const offsetShownCents = 60;

/** Space starts and stops following, unless a control that takes Space has the focus. */
function takesSpace(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return (
    target.closest("input, textarea, select, button, [role='slider'], [contenteditable]") !== null
  );
}

export function TabFollowBar({ state, tab }: { state: _VornikaScreenState; tab: TabSlice }) {
  const follow = tab.follow;
  const language = state.language;
  const texts = messagesFor(language).follow;
  const barElement = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // The bar's own document: Space counts anywhere on the page but in a control that takes it.
    const page = barElement.current?.ownerDocument;
    if (page === undefined) return;
    const down = (event: KeyboardEvent) => {
      if (event.key !== " " || event.repeat || event.defaultPrevented) return;
      if (event.altKey || event.ctrlKey || event.metaKey || takesSpace(event.target)) return;
      if (page.querySelector("[role='dialog']") !== null) return;
      event.preventDefault();
      follow.toggle();
    };
    page.addEventListener("keydown", down);
    return () => page.removeEventListener("keydown", down);
  }, [follow]);

  const hasNotes = tab.playableCount.playable > 0;

  // Following starts: the tokens go to the top of the view, with what to play next, the trace
  // and the chart under them; the text field is not needed while playing.
  const active = follow.active;
  useEffect(() => {
    if (!active) return;
    barElement.current?.parentElement?.querySelector(".tab-tokens")?.scrollIntoView({
      block: "start",
    });
  }, [active]);
  const { Switch } = overlays();
  return (
    <div className="tab-follow" ref={barElement}>
      <div className="tab-row">
        <Button
          data-testid="tab-follow"
          variant={follow.active ? "contained" : "outlined"}
          aria-pressed={follow.active}
          disabled={!hasNotes && !follow.active}
          startIcon={follow.active ? <Stop /> : <Hearing />}
          onClick={() => follow.toggle()}
          sx={{ textTransform: "none" }}
        >
          {texts.start}
        </Button>
        <TabSelect
          id="tab-follow-mode"
          testId="tab-follow-mode"
          label={texts.mode}
          value={follow.mode}
          onChange={(value) => follow.setMode(value === "tempo" ? "tempo" : "wait")}
          sx={{ minWidth: "12em", flex: "0 1 auto" }}
        >
          <option value="wait">{texts.wait}</option>
          <option value="tempo">{texts.tempo}</option>
        </TabSelect>
        {follow.mode === "tempo" && tab.loop && (
          <FormControlLabel
            control={
              <Switch
                checked={follow.speedUp}
                onChange={() => follow.toggleSpeedUp()}
                slotProps={{ input: { ...({ "data-testid": "tab-follow-speed-up" } as object) } }}
              />
            }
            label={texts.speedUp}
          />
        )}
      </div>
      {follow.active && <FollowLive state={state} follow={follow} tab={tab} />}
      {follow.active && (
        <LoadBoundary
          part={tracePart}
          props={{ state, trace: true }}
          loading={null}
          fallback={() => null}
        />
      )}
      {!follow.active && follow.summary !== null && (
        <FollowSummaryView follow={follow} tab={tab} language={language} />
      )}
      {/* Each scored token, for the screen reader; the status line above is not read out. */}
      <div className="tab-follow-announce" aria-live="polite" data-testid="tab-follow-announce">
        {follow.announcement}
      </div>
    </div>
  );
}

/** What follows the meter's every reading: the status, the offset, the microphone's message. */
function FollowLive({
  state,
  follow,
  tab,
}: {
  state: _VornikaScreenState;
  follow: TabFollowSlice;
  tab: TabSlice;
}) {
  const meter = state._meter;
  useSyncExternalStore(meter.subscribe, meter.getVersion);
  const language = state.language;
  const texts = messagesFor(language).follow;
  const error = meter.errorMessage;
  const blocked = state._microphoneBlocked;
  const views = tab.tokenViews();
  const current = follow.current === null ? undefined : views[follow.current];
  const status =
    follow.countIn !== null
      ? texts.countIn(follow.countIn)
      : current === undefined
        ? ""
        : texts.next(current.text, current.notes.join(" "));
  const offset = follow.offset();
  return (
    <>
      <div className="tab-follow-status-block">
        <div className="tab-follow-status" data-testid="tab-follow-status">
          {status}
        </div>
        <div className="tab-follow-offset" data-testid="tab-follow-offset">
          {current !== undefined && offset !== null && Math.abs(offset) <= offsetShownCents
            ? texts.offset(current.text, Math.round(offset))
            : " "}
        </div>
      </div>
      {error !== null && (
        <div className="tab-follow-error">
          <p data-testid="microphone-error" style={{ color: "var(--v-accent)", margin: 0 }}>
            {tr(error, language)}
          </p>
          {blocked && (
            <Button
              data-testid="microphone-retry"
              variant="outlined"
              onClick={state._retryMicrophone}
              sx={{ textTransform: "none", flex: "none" }}
            >
              {messagesFor(language).microphone.retry}
            </Button>
          )}
        </div>
      )}
    </>
  );
}

function FollowSummaryView({
  follow,
  tab,
  language,
}: {
  follow: TabFollowSlice;
  tab: TabSlice;
  language: _VornikaScreenState["language"];
}) {
  const texts = messagesFor(language).follow;
  const summary = follow.summary!;
  const views = tab.tokenViews();
  // The worst note is named only when it was off at all; the best pass only when it is not this.
  const worst =
    summary.worst !== null && Math.round(summary.worst.cents) !== 0 ? summary.worst : null;
  const kept = follow.best[follow.mode];
  const mean = summary.meanCents === null ? null : Math.round(summary.meanCents);
  const best =
    kept !== undefined &&
    (kept.hits !== summary.hits || kept.total !== summary.total || kept.meanCents !== mean)
      ? kept
      : undefined;
  return (
    <div className="tab-follow-result">
      <div className="tab-follow-summary" data-testid="tab-follow-summary" role="status">
        {texts.summary(
          summary.hits,
          summary.total,
          summary.meanCents === null ? null : Math.round(summary.meanCents),
          summary.elapsedMs,
        )}
      </div>
      {worst !== null && (
        <div className="tab-follow-detail" data-testid="tab-follow-worst">
          {texts.worst(views[worst.token]?.text ?? "", Math.round(worst.cents))}
        </div>
      )}
      {best !== undefined && (
        <div className="tab-follow-detail" data-testid="tab-follow-best">
          {texts.best(best.hits, best.total, best.meanCents)}
        </div>
      )}
      <Button
        data-testid="tab-follow-again"
        variant="outlined"
        startIcon={<Replay />}
        onClick={() => follow.again()}
        sx={{ textTransform: "none", alignSelf: "flex-start" }}
      >
        {texts.again}
      </Button>
    </div>
  );
}

// A small bendometer section: the nearest note and its deviation, the reference A4 with an editor
// and the calibration from a held C. The controller's section switch runs the microphone.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState, useSyncExternalStore } from "react";
import { isDetectableFrequency } from "../bendometer/pitch-detection";
import { isRussian, tr, type InterfaceLanguage } from "../l10n/app-strings";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { signalRed } from "./palette";

/** Two decimals; a decimal comma in the Russian interface. */
export function formatFrequency(value: number, language: InterfaceLanguage): string {
  // Even a whole number keeps both decimals, so 440 gives "440.00", or "440,00" in Russian.
  // toFixed adds no thousands separators, so the single replace below meets the only dot there is.
  const text = value.toFixed(2);
  return isRussian(language) ? text.replace(".", ",") : text;
}

/** The editor's parse: trimmed, "," read as ".", the whole text a number; null otherwise. */
export function parseFrequency(text: string): number | null {
  // Both separators are accepted whatever the interface language, so "442,5" and "442.5" both give
  // 442.5. Text with two separators, such as "1,234.5", becomes "1.234.5" and ends as null.
  const normalised = text.trim().replaceAll(",", ".");
  // Number("") is 0, so without this check an emptied field would count as a frequency of zero
  // instead of no number.
  if (normalised === "") return null;
  // Number, unlike parseFloat, rejects trailing text: "440 Hz" is NaN here, not 440. The range is
  // not checked here; saveA4 does that.
  const value = Number(normalised);
  return Number.isNaN(value) ? null : value;
}

/** Redrawn by the screen on every change of the controller, the meter's included. */
export function BendometerSection({ state }: { state: _VornikaScreenState }) {
  // Redraws for a new lit note or meter reading, which the screen around it skips.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const meter = state._meter;
  const language = state.language;

  // A calibration left pending would set A4 later with no prompt on screen.
  useEffect(() => () => meter.cancelCalibration(), [meter]);

  // The unsaved draft. Null means untouched, and the field then follows the meter's A4, including
  // one set by calibration. An emptied field is "", not null, so it stays empty on screen and
  // fails on saving.
  const [a4Text, setA4Text] = useState<string | null>(null);
  // Changes only on saving, so the error stays while the user corrects the text, until a save
  // succeeds.
  const [a4Invalid, setA4Invalid] = useState(false);
  const [calibrating, setCalibrating] = useState(false);

  const saveA4 = () => {
    // An untouched field saves the meter's own number; parsing the displayed text would round it
    // to two decimals.
    const value = a4Text === null ? meter.a4Frequency : parseFrequency(a4Text);
    // The null test comes first, so the range check only gets a number. On failure the draft is
    // kept for correction and A4 is left as it was.
    if (value === null || !isDetectableFrequency(value)) {
      setA4Invalid(true);
      return;
    }
    setA4Invalid(false);
    // Dropping the draft lets the field show the meter's value again, in its two-decimal form: a
    // typed "442,5" comes back as "442,50" in Russian once applied.
    setA4Text(null);
    state.applyBendometerA4(value);
  };

  const calibrate = () => {
    // Not awaited: the prompt and the measurement start in the same click, without waiting for
    // this promise.
    void state._syncMicrophone(true);
    setCalibrating(true);
    // The prompt stays until this promise resolves. The cancel button only tells the meter to stop
    // and leaves the flag to this callback.
    void meter.measureA4FromC().then((value) => {
      setCalibrating(false);
      state.applyBendometerA4(value);
    });
  };

  const pitch = meter.pitch;
  const reading = meter.detectedPitch;
  const cents = meter.cents;
  // Only the plus needs adding, since toFixed writes the minus itself: 12.34 cents shows as
  // "+12.3", −12.34 as "-12.3". Zero gets a plus.
  const sign = (value: number) => (value >= 0 ? "+" : "");
  // Needs both the heard reading and the note it is compared with. A deviation of exactly 0 is a
  // valid result, so the markup tests for null, not for falsiness.
  const percent = reading && pitch ? reading.percentFrom(pitch) : null;

  return (
    <Stack spacing={1.5}>
      <Stack
        data-testid="bendometer-indicator"
        direction="row"
        spacing={2}
        sx={{ alignItems: "center" }}
      >
        <Typography
          data-testid="detected-note"
          sx={{ fontSize: "2.5rem", fontWeight: 600, minWidth: "2.4em" }}
        >
          {pitch ? pitch.nameWithOctave(pitch.name(false)) : "—"}
        </Typography>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="pitch-deviation" sx={{ fontSize: "1.375rem", fontWeight: 700 }}>
            {percent === null ? "— %" : `${sign(percent)}${percent.toFixed(2)} %`}
          </Typography>
          <Typography data-testid="pitch-detail" sx={{ fontSize: "0.75rem" }}>
            {reading && cents !== null
              ? `${reading.frequency.toFixed(1)} ${tr("Гц", language, "Hz")} · ${sign(cents)}${cents.toFixed(1)} ${tr("ц", language, "ct")}`
              : meter.isReferencePlaying
                ? tr("Эталон звучит", language)
                : ""}
          </Typography>
        </Box>
      </Stack>
      <Typography data-testid="bendometer-a4-value">
        {isRussian(language)
          ? `A4 (ля) · ${formatFrequency(meter.a4Frequency, language)} Гц`
          : `A4 · ${formatFrequency(meter.a4Frequency, language)} Hz`}
      </Typography>
      <Stack
        component="form"
        direction="row"
        spacing={1}
        sx={{ alignItems: "center" }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and the save button both arrive here.
          event.preventDefault();
          saveA4();
        }}
      >
        <TextField
          label={tr("Частота, Гц", language)}
          value={a4Text ?? formatFrequency(meter.a4Frequency, language)}
          onChange={(event) => setA4Text(event.target.value)}
          error={a4Invalid}
          helperText={
            a4Invalid
              ? tr(
                  "Введите частоту от 45 до 4000 Гц",
                  language,
                  "Enter a frequency from 45 to 4000 Hz",
                )
              : undefined
          }
          sx={{ flex: 1, minWidth: 0, maxWidth: 240 }}
          slotProps={{
            htmlInput: { "data-testid": "bendometer-a4-input", inputMode: "decimal" },
          }}
        />
        <Button data-testid="save-bendometer-a4" type="submit" variant="contained">
          {tr("Сохранить", language)}
        </Button>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", flexWrap: "wrap" }}>
        <Button data-testid="calibrate-bendometer" variant="outlined" onClick={calibrate}>
          {tr("Калибровка", language)}
        </Button>
        {calibrating && (
          <>
            <Typography data-testid="calibration-prompt" sx={{ flex: 1, minWidth: 0 }}>
              {tr("Сыграйте и удерживайте ноту C (до) в любой октаве.", language)}
            </Typography>
            <Button data-testid="cancel-calibration" onClick={() => meter.cancelCalibration()}>
              {tr("Отмена", language)}
            </Button>
          </>
        )}
      </Stack>
      {meter.errorMessage !== null && (
        <Typography data-testid="microphone-error" sx={{ color: signalRed }}>
          {tr(meter.errorMessage, language)}
        </Typography>
      )}
    </Stack>
  );
}

export default BendometerSection;

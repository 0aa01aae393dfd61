// A small bendometer section: microphone switch, the nearest note and its deviation, the reference
// A4 with an editor and the calibration from a held C.

import { useEffect, useState, useSyncExternalStore } from "react";
import { Box, Button, Paper, Stack, TextField, Typography } from "@mui/material";
import type { Bendometer } from "../bendometer/bendometer";
import { isDetectableFrequency } from "../bendometer/pitch-detection";
import { isRussian, tr, type InterfaceLanguage } from "../l10n/app-strings";
import type { AppLifecycle } from "../platform/app-lifecycle";
import { MicrophoneSwitch } from "./microphone-switch";

/** Two decimals; a decimal comma in the Russian interface. */
export function formatFrequency(value: number, language: InterfaceLanguage): string {
  const text = value.toFixed(2);
  return isRussian(language) ? text.replace(".", ",") : text;
}

/** The editor's parse: trimmed, "," read as ".", the whole text a number; null otherwise. */
export function parseFrequency(text: string): number | null {
  const normalised = text.trim().replaceAll(",", ".");
  if (normalised === "") return null;
  const value = Number(normalised);
  return Number.isNaN(value) ? null : value;
}

/**
 * The meter is owned by the caller. The microphone is open only while the user has switched it on,
 * the section is mounted and the page is in the foreground.
 */
export function BendometerSection({
  meter,
  lifecycle,
  language,
}: {
  meter: Bendometer;
  lifecycle: AppLifecycle;
  language: InterfaceLanguage;
}) {
  useSyncExternalStore(meter.subscribe, meter.getVersion);
  const [microphone] = useState(() => new MicrophoneSwitch(meter, lifecycle));
  useEffect(() => {
    microphone.attach();
    return () => {
      // A calibration left pending would set A4 later with no prompt on screen.
      meter.cancelCalibration();
      void microphone.detach();
    };
  }, [meter, microphone]);

  const [a4Text, setA4Text] = useState<string | null>(null);
  const [a4Invalid, setA4Invalid] = useState(false);
  const [calibrating, setCalibrating] = useState(false);

  const active = meter.isListening || meter.isSwitching;
  const toggle = () => void microphone.toggle();

  const saveA4 = () => {
    const value = parseFrequency(a4Text ?? String(meter.a4Frequency));
    if (value === null || !isDetectableFrequency(value)) {
      setA4Invalid(true);
      return;
    }
    setA4Invalid(false);
    setA4Text(null);
    meter.setA4Frequency(value);
  };

  const calibrate = () => {
    void microphone.switchOn();
    setCalibrating(true);
    void meter.measureA4FromC().then((value) => {
      setCalibrating(false);
      if (value !== null) meter.setA4Frequency(value);
    });
  };

  const pitch = meter.pitch;
  const reading = meter.detectedPitch;
  const cents = meter.cents;
  const sign = (value: number) => (value >= 0 ? "+" : "");
  const percent = reading && pitch ? reading.percentFrom(pitch) : null;

  return (
    <Paper data-testid="bendometer-surface" sx={{ p: 2, mt: 2, maxWidth: 480 }}>
      <Stack spacing={1.5}>
        <Button
          data-testid="toggle-microphone"
          variant={active ? "outlined" : "contained"}
          onClick={toggle}
        >
          {active
            ? tr("Выключить микрофон", language, "Turn microphone off")
            : tr("Включить микрофон", language, "Turn microphone on")}
        </Button>
        <Stack
          data-testid="bendometer-indicator"
          direction="row"
          spacing={2}
          sx={{ alignItems: "center" }}
        >
          <Typography
            data-testid="detected-note"
            sx={{ fontSize: 40, fontWeight: 600, minWidth: 96 }}
          >
            {pitch ? pitch.nameWithOctave(pitch.name(false)) : "—"}
          </Typography>
          <Box>
            <Typography data-testid="pitch-deviation" sx={{ fontSize: 22, fontWeight: 700 }}>
              {percent === null ? "— %" : `${sign(percent)}${percent.toFixed(2)} %`}
            </Typography>
            <Typography data-testid="pitch-detail" sx={{ fontSize: 12 }}>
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
          sx={{ alignItems: "flex-start" }}
          onSubmit={(event) => {
            event.preventDefault();
            saveA4();
          }}
        >
          <TextField
            size="small"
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
            slotProps={{
              htmlInput: { "data-testid": "bendometer-a4-input", inputMode: "decimal" },
            }}
          />
          <Button data-testid="save-bendometer-a4" type="submit" variant="contained">
            {tr("Сохранить", language)}
          </Button>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          <Button data-testid="calibrate-bendometer" variant="outlined" onClick={calibrate}>
            {tr("Калибровка", language)}
          </Button>
          {calibrating && (
            <>
              <Typography data-testid="calibration-prompt" sx={{ flex: 1 }}>
                {tr("Сыграйте и удерживайте ноту C (до) в любой октаве.", language)}
              </Typography>
              <Button data-testid="cancel-calibration" onClick={() => meter.cancelCalibration()}>
                {tr("Отмена", language)}
              </Button>
            </>
          )}
        </Stack>
        {meter.errorMessage !== null && (
          <Typography data-testid="microphone-error" sx={{ color: "#AA3526" }}>
            {tr(meter.errorMessage, language)}
          </Typography>
        )}
      </Stack>
    </Paper>
  );
}

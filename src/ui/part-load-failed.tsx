// Shown in place of a part of the screen whose code could not be fetched: what happened, and a
// button that tries again.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { tr, type InterfaceLanguage } from "../l10n/app-strings";
import { ink } from "../theme/palette";

export function PartLoadFailed({
  testId,
  retryTestId,
  message,
  language,
  onRetry,
}: {
  testId: string;
  retryTestId: string;
  /** Already in the interface language. */
  message: string;
  language: InterfaceLanguage;
  onRetry: () => void;
}) {
  return (
    <Box
      data-testid={testId}
      role="alert"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
        py: 2,
        px: 1,
        color: ink,
        textAlign: "center",
      }}
    >
      <Box component="p" sx={{ m: 0, fontSize: "1rem", lineHeight: 1.4 }}>
        {message}
      </Box>
      <Button data-testid={retryTestId} variant="outlined" onClick={onRetry}>
        {tr("Повторить", language)}
      </Button>
    </Box>
  );
}

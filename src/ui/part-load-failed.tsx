// Shown in place of a part of the screen whose code could not be fetched: what happened, and a
// button that tries again, or reloads the page when a newer version has replaced the file.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import type { LoadFailure } from "../platform/module-probe";

export function PartLoadFailed({
  testId,
  retryTestId,
  failure,
  message,
  language,
  onRetry,
  onReload,
}: {
  testId: string;
  /** The button's key, whichever it is. */
  retryTestId: string;
  failure: LoadFailure;
  /** The network failure's text, in the interface language. */
  message: string;
  language: InterfaceLanguage;
  onRetry: () => void;
  onReload: () => void;
}) {
  const newVersion = failure === "newVersion";
  const m = messagesFor(language);
  return (
    <Box
      data-testid={testId}
      data-failure={failure}
      role="alert"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
        py: 2,
        px: 1,
        color: "text.primary",
        textAlign: "center",
      }}
    >
      <Box component="p" sx={{ m: 0, fontSize: "1rem", lineHeight: 1.4 }}>
        {newVersion ? m.notices.newVersionReady : message}
      </Box>
      <Button
        data-testid={retryTestId}
        variant="outlined"
        onClick={newVersion ? onReload : onRetry}
      >
        {newVersion ? m.notices.reload : m.notices.retry}
      </Button>
    </Box>
  );
}

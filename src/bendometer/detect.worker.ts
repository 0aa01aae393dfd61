// Module worker that analyses one microphone frame per request.

import { serveWorkerRequests } from "../platform/worker-protocol";
import { _detectFrame, type DetectFrame } from "./detect-frame";

serveWorkerRequests<DetectFrame, number | null>(
  self as unknown as Parameters<typeof serveWorkerRequests<DetectFrame, number | null>>[0],
  _detectFrame,
);

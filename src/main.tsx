import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ChartGrid } from "./ui/chart-grid";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ChartGrid />
  </StrictMode>,
);

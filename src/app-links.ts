// Fixed outward links of this build. A deployment sets its own through VITE_PARTNER_SITE_LABEL,
// VITE_PARTNER_SITE_HOST and VITE_SUPPORT_PAGE_URL; the defaults are placeholders.

// import.meta.env is absent outside Vite and Vitest (for example under tsx in benchmarks).
const env: Readonly<Record<string, unknown>> = import.meta.env ?? {};

function fixedText(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

/** The partner site's label: the footer link and part of two interface texts. */
export const partnerSiteLabel: string = fixedText("VITE_PARTNER_SITE_LABEL", "harmonica.example");

/** The partner site's host; the address opened is always https on this host. */
export const partnerSiteHost: string = fixedText("VITE_PARTNER_SITE_HOST", "harmonica.example");

/** The support page's full https address. */
export const supportPageUrl: string = fixedText(
  "VITE_SUPPORT_PAGE_URL",
  "https://harmonica.example/support",
);

// How one language writes numbers: its decimal sign, cents and seconds with their units, and its
// plural forms. Each language's table makes one of these, so a number is formatted in one place.

/** The forms of a word by count; `other` is the one every language has. */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & {
  readonly other: string;
};

export interface NumberFormat {
  /** `value` rounded to `digits` decimals, with the language's decimal sign. */
  decimal(value: number, digits: number): string;
  /** Whole cents with a true minus or a plus: "−12 ct", "+3 ct". */
  signedCents(cents: number): string;
  /** A spread either side, one decimal: "±1.5 ct". */
  spreadCents(cents: number): string;
  /** A time, one decimal: "2.3 s". */
  seconds(ms: number): string;
  /** The form of a word that goes with `count`. */
  plural(count: number, forms: PluralForms): string;
}

export interface NumberStyle {
  /** The BCP 47 tag whose plural rules apply. */
  readonly locale: string;
  readonly decimalSign: string;
  readonly centsUnit: string;
  readonly secondsUnit: string;
}

// One rule set per locale, made on first use: building `Intl` objects cost start-up time.
const pluralRules = new Map<string, Intl.PluralRules>();

function pluralRulesOf(locale: string): Intl.PluralRules {
  let rules = pluralRules.get(locale);
  if (rules === undefined) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules;
}

export function numberFormat(style: NumberStyle): NumberFormat {
  const decimal = (value: number, digits: number): string => {
    const text = value.toFixed(digits);
    return style.decimalSign === "." ? text : text.replace(".", style.decimalSign);
  };
  return {
    decimal,
    signedCents: (cents) => `${cents < 0 ? "\u2212" : "+"}${Math.abs(cents)} ${style.centsUnit}`,
    spreadCents: (cents) => `±${decimal(cents, 1)} ${style.centsUnit}`,
    seconds: (ms) => `${decimal(ms / 1000, 1)} ${style.secondsUnit}`,
    plural: (count, forms) => forms[pluralRulesOf(style.locale).select(count)] ?? forms.other,
  };
}

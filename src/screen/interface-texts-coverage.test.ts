// The texts that reach the screen by their Russian wording must have their English: the literal
// texts handed to `tr` in the screen and view modules, and the texts the controller takes from the
// model (row captions, tuning and scale names, microphone messages). The typed tables cover every
// other text; the model's Russian must also agree with the Russian table.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import * as appLinks from "../app-links";
import {
  captureFailedText,
  permissionDeniedText,
  releaseFailedText,
  startFailedText,
} from "../bendometer/bendometer";
import { interfaceTexts, tr } from "../l10n/app-strings";
import { HarpRow, Technique, TonalRole, harpTunings, scaleDefinitions } from "../music/theory";
import { ru } from "../l10n/ru";
import { _rowLabel } from "./chart-layout";

/** One `tr` call whose first argument is written out in the source. */
interface LiteralCall {
  /** File and line, for the failure message. */
  readonly where: string;
  /** The text as `tr` receives it, or a pattern when part of a template cannot be worked out here. */
  readonly text: string | RegExp;
}

/**
 * Widened to unknown values so that an export can be looked up by a name found while parsing;
 * linkValue narrows the result to a string.
 */
const linkValues: Readonly<Record<string, unknown>> = appLinks;

/**
 * Template pieces are put into a pattern as plain text, so a full stop in a sentence must match
 * only a full stop.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The calls of `tr` in one module that pass a literal Russian text and no English one. */
function literalTrCalls(fileName: string, sourceText: string): LiteralCall[] {
  // The module is only parsed, never run or type-checked, so names are resolved through its import
  // declarations alone. The script kind follows the extension because JSX parses only as TSX.
  const source = ts.createSourceFile(
    fileName,
    sourceText,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  // Local names of `tr` from the strings module and of the link values, however imported.
  const trNames = new Set<string>();
  // Maps the local name to the exported one: for `partnerSiteLabel as site` the key is `site` and
  // the value `partnerSiteLabel`.
  const linkNames = new Map<string, string>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) {
      continue;
    }
    const from = statement.moduleSpecifier.text;
    const bindings = statement.importClause?.namedBindings;
    if (bindings === undefined || !ts.isNamedImports(bindings)) continue;
    for (const element of bindings.elements) {
      // `propertyName` is present only in a renaming import and holds the exported name; `name` is
      // always the local one, which is what calls in the module use.
      const imported = (element.propertyName ?? element.name).text;
      if (/(^|\/)l10n\/app-strings$/.test(from) && imported === "tr") {
        trNames.add(element.name.text);
      }
      if (/(^|\/)app-links$/.test(from)) linkNames.set(element.name.text, imported);
    }
  }

  // Gives the string behind an imported link name, or undefined for anything else, such as a
  // property access, a local variable or an export that is not a string.
  const linkValue = (expression: ts.Expression): string | undefined => {
    if (!ts.isIdentifier(expression)) return undefined;
    const exported = linkNames.get(expression.text);
    const value = exported === undefined ? undefined : linkValues[exported];
    return typeof value === "string" ? value : undefined;
  };

  // The texts an argument stands for: a literal, a template, or either branch of a condition.
  const literalTexts = (expression: ts.Expression): (string | RegExp)[] => {
    if (ts.isParenthesizedExpression(expression)) return literalTexts(expression.expression);
    if (ts.isConditionalExpression(expression)) {
      return [...literalTexts(expression.whenTrue), ...literalTexts(expression.whenFalse)];
    }
    if (ts.isStringLiteralLike(expression)) return [expression.text];
    // An expression computed at run time, such as `row.label`, yields no text here; the model's
    // captions are checked from their own list further down.
    if (!ts.isTemplateExpression(expression)) return [];
    const values = expression.templateSpans.map((span) => linkValue(span.expression));
    // When each hole is a known link value, the template is joined into the exact string `tr`
    // would receive. A single unknown hole turns the whole template into a pattern, with its known
    // holes as wildcards too.
    if (values.every((value) => value !== undefined)) {
      return [
        expression.templateSpans.reduce(
          (sum, span, i) => sum + values[i]! + span.literal.text,
          expression.head.text,
        ),
      ];
    }
    // The head and the text after each hole, in order: `Шаг ${count} из ${total}` gives "Шаг ", "
    // из " and an empty tail. Joined by the wildcard, they require at least one character per
    // hole, line breaks included.
    const parts = [expression.head.text, ...expression.templateSpans.map((s) => s.literal.text)];
    return [new RegExp(`^${parts.map(escapeRegExp).join("[\\s\\S]+?")}$`)];
  };

  const found: LiteralCall[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      trNames.has(node.expression.text)
    ) {
      // The second argument, the language, is skipped; the third is the call's own English text.
      // Writing `undefined` there counts the same as leaving it out.
      const [first, , english] = node.arguments;
      const noEnglish =
        english === undefined || (ts.isIdentifier(english) && english.text === "undefined");
      if (noEnglish && first !== undefined) {
        // Passing the source to `getStart` leaves out leading comments and blanks, so the position
        // is that of the call itself. Lines are counted from zero, hence the added one below.
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        for (const text of literalTexts(first)) {
          found.push({ where: `${fileName}:${line + 1}`, text });
        }
      }
    }
    // Children are visited even after a match, so a `tr` call nested in another call's arguments
    // is found as well.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The screen's and the views' modules, tests left out. */
function viewModules(): string[] {
  const roots = [new URL("./", import.meta.url), new URL("../ui/", import.meta.url)];
  return roots.flatMap((root) => {
    const directory = fileURLToPath(root);
    // The listing is recursive and its names are relative to the directory, so they are joined to
    // it before being read.
    return readdirSync(directory, { recursive: true, encoding: "utf8" })
      .filter((name) => /\.tsx?$/.test(name) && !/\.(test|spec)\.tsx?$/.test(name))
      .filter((name) => !name.endsWith(".d.ts"))
      .map((name) => join(directory, name));
  });
}

/**
 * A pattern passes as soon as one key of the table matches it. The patterns carry no global flag,
 * so repeated `test` calls keep no position between keys.
 */
function hasEntry(text: string | RegExp): boolean {
  if (typeof text === "string") return interfaceTexts.has(text);
  return [...interfaceTexts.keys()].some((key) => text.test(key));
}

const hasCyrillic = (text: string): boolean => /[\u0400-\u04FF]/.test(text);

describe("the scan of tr calls", () => {
  it("finds literal and template texts and leaves out the ones with their own English", () => {
    const calls = literalTrCalls(
      "sample.tsx",
      [
        'import { partnerSiteLabel as site } from "../app-links";',
        'import { tr as t } from "../l10n/app-strings";',
        "const a = t(",
        '  "Бенды",',
        "  language,",
        ");",
        "const b = t(`Не удалось открыть ${site}.`, language);",
        "const c = t(`Шаг ${count} из ${total}`, language);",
        'const d = t("Версия", language, "Version");',
        "const e = t(row.label, language);",
        'const f = t("Лад", language, undefined);',
        'const g = <b>{t("Регистр", language)}</b>;',
        'const h = tr("Не отсюда", language);',
        'const i = t(on ? "Выдох" : (row.label), language);',
      ].join("\n"),
    );
    expect(calls).toEqual([
      { where: "sample.tsx:3", text: "Бенды" },
      { where: "sample.tsx:7", text: `Не удалось открыть ${appLinks.partnerSiteLabel}.` },
      { where: "sample.tsx:8", text: /^Шаг [\s\S]+? из [\s\S]+?$/ },
      { where: "sample.tsx:11", text: "Лад" },
      { where: "sample.tsx:12", text: "Регистр" },
      { where: "sample.tsx:14", text: "Выдох" },
    ]);
  });

  it("finds no literal text in the screen's and views' modules: their texts live in the tables", () => {
    const literal = viewModules()
      .flatMap((file) => literalTrCalls(file, readFileSync(file, "utf8")))
      .map((call) => `${call.where}: ${String(call.text)}`);
    // Comparing lists rather than counts makes a failure print the place and text of each
    // offending call.
    expect(literal).toEqual([]);
  });
});

describe("interface texts", () => {
  it("have an English entry for every literal Russian text passed to tr without one", () => {
    const missing = viewModules()
      .flatMap((file) => literalTrCalls(file, readFileSync(file, "utf8")))
      .filter((call) => !hasEntry(call.text))
      .map((call) => `${call.where}: ${String(call.text)}`);
    expect(missing).toEqual([]);
  });

  // Bend rows are left out of this list; the last suite builds them with depths 1 to 4 and
  // compares their captions with the Russian table.
  const bends = new Set([Technique.blowBend, Technique.drawBend]);
  // Each pair is a label for the test title and the Russian text to look up. The list is built
  // while the suite is being collected, because `it.each` needs its rows before any test runs.
  const sources: [string, string][] = [
    ...Object.values(Technique)
      .filter((technique) => !bends.has(technique))
      .map((technique): [string, string] => [`row ${technique}`, new HarpRow(technique).label]),
    ...harpTunings.map((tuning): [string, string] => [`tuning ${tuning.id}`, tuning.name]),
    ...scaleDefinitions.map((scale): [string, string] => [`scale ${scale.id}`, scale.name]),
    ...Object.values(TonalRole).map((role): [string, string] => [`role ${role}`, ru.roles[role]]),
    ...[permissionDeniedText, startFailedText, captureFailedText, releaseFailedText].map(
      (text): [string, string] => ["microphone message", text],
    ),
  ];

  // Names without a Cyrillic letter are dropped, as they may read the same in both languages and
  // would fail the inequality below.
  it.each(sources.filter(([, text]) => hasCyrillic(text)))(
    "%s %j has an English text",
    (_what, text) => {
      // Getting the Russian text back unchanged counts as having no English.
      expect(tr(text, "en")).not.toBe(text);
    },
  );
});

describe("the model's Russian", () => {
  // `bendsOf` is called here before its place in the text, which works because function
  // declarations are hoisted; a `const` arrow function would throw.
  const rows = Object.values(Technique).flatMap((technique) =>
    bendsOf(technique).map((depth) => new HarpRow(technique, depth)),
  );

  function bendsOf(technique: Technique): number[] {
    // Each bend technique gives four rows and any other a single row of depth 0.
    return technique === Technique.blowBend || technique === Technique.drawBend
      ? [1, 2, 3, 4]
      : [0];
  }

  it.each(rows.map((row) => [row.id, row]))(
    "row %s reads as the Russian table writes it",
    (_id, row) => {
      // The caption is worded twice, by the chart's function and by the model's row, and a change
      // to one must be made in the other.
      expect(_rowLabel(row, "ru")).toBe(row.label);
    },
  );
});

// Interface texts: Russian is the source language; English comes from one fixed table or from an
// English text given at the place of use. The language is passed in; nothing here holds state.

import { partnerSiteLabel } from "../app-links";
import { AppLanguage } from "../settings";

/** The language code of the interface locale in effect. */
export type InterfaceLanguage = "ru" | "en";

/** Russian source text → English, in stored order. */
const entries: readonly (readonly [string, string])[] = [
  ["Гарм.", "Harp"],
  ["Строй", "Tuning"],
  ["Позиция", "Position"],
  ["Тоника", "Tonic"],
  ["Лад", "Scale"],
  ["Слайдер", "Slider"],
  ["Остановить лад", "Stop scale"],
  ["Проиграть лад сверху вниз", "Play scale descending"],
  ["Проиграть лад снизу вверх", "Play scale ascending"],
  ["Настройки", "Settings"],
  ["Регистр", "Register"],
  ["Бенды", "Bends"],
  ["Овербенды", "Overbends"],
  ["Ступени", "Degrees"],
  ["Только ноты лада", "Scale notes only"],
  ["Просим ", "Please "],
  ["поддержать", "support"],
  [` разработчика и сайт ${partnerSiteLabel}.`, ` the developer and ${partnerSiteLabel}.`],
  ["Слайдер нажат", "Slider pressed"],
  ["Слайдер отпущен", "Slider released"],
  ["Бендометр", "Bendometer"],
  ["Включить звук", "Unmute"],
  ["Выключить звук", "Mute"],
  [
    "Настройки недоступны. Изменения будут действовать в этом сеансе.",
    "Settings are unavailable. Changes will apply for this session.",
  ],
  [
    "Не удалось сохранить настройки. Текущий выбор продолжит работать.",
    "Could not save settings. Your current selection will remain active.",
  ],
  ["Не удалось сохранить прогресс тренера.", "Could not save the coach's progress."],
  [
    "Прогресс сохранён новой версией приложения и здесь только для чтения.",
    "Progress was saved by a newer version of the app and is read-only here.",
  ],
  [
    "Не удалось воспроизвести звук. Проверьте устройство вывода звука и попробуйте ещё раз.",
    "Could not play audio. Check your audio output device and try again.",
  ],
  [`Не удалось открыть ${partnerSiteLabel}.`, `Could not open ${partnerSiteLabel}.`],
  ["Не удалось открыть страницу поддержки.", "Could not open the support page."],
  [
    "Звук сейчас недоступен: возможно, его занимает звонок или другое приложение. Коснитесь ноты ещё раз, когда он освободится.",
    "Sound is unavailable right now: a call or another app may be using it. Tap a note again once it is free.",
  ],
  ["Тоника · T", "Tonic · T"],
  ["Субдоминанта · S", "Subdominant · S"],
  ["Доминанта · D", "Dominant · D"],
  ["Нота лада", "Scale tone"],
  ["Ионийский · мажор", "Ionian · major"],
  ["Эолийский · натуральный минор", "Aeolian · natural minor"],
  ["Минорный блюз", "Minor blues"],
  ["Дорийский", "Dorian"],
  ["Фригийский", "Phrygian"],
  ["Лидийский", "Lydian"],
  ["Миксолидийский", "Mixolydian"],
  ["Локрийский", "Locrian"],
  ["Хроматический", "Chromatic"],
  ["Гармонический минор", "Harmonic minor"],
  ["Мелодический минор · джазовый", "Melodic minor · jazz"],
  ["Мажорная пентатоника", "Major pentatonic"],
  ["Минорная пентатоника", "Minor pentatonic"],
  ["Мажорный блюз", "Major blues"],
  ["Гармонический мажор", "Harmonic major"],
  ["Цыганский · минор ♯4", "Gypsy · minor ♯4"],
  ["Персидский", "Persian"],
  ["Richter · блюзовый", "Richter · blues"],
  ["Solo · 12 отверстий, без слайдера", "Solo · 12 holes, no slider"],
  ["Solo · 10 отверстий", "Solo · 10 holes"],
  ["Выдох", "Blow"],
  ["Вдох", "Draw"],
  ["Выдох со слайдером", "Blow with slider"],
  ["Вдох со слайдером", "Draw with slider"],
  ["Оверблоу", "Overblow"],
  ["Овердроу", "Overdraw"],
  ["Опорная частота A4 (ля)", "A4 reference frequency"],
  ["Частота, Гц", "Frequency, Hz"],
  ["Отмена", "Cancel"],
  ["Сохранить", "Save"],
  ["Калибровка", "Calibration"],
  ["Сыграйте и удерживайте ноту C (до) в любой октаве.", "Play and hold a C note in any octave."],
  ["Эталон звучит", "Reference playing"],
  ["Ноты нет на схеме", "Note outside diagram"],
  ["Точно", "In tune"],
  ["Ниже", "Flat"],
  ["Выше", "Sharp"],
  ["+50 ц", "+50 ct"],
  [
    "Не удалось получить звук с микрофона. Попробуйте включить его снова.",
    "Could not capture microphone audio. Try turning it on again.",
  ],
  [
    "Нет доступа к микрофону. Разрешите его в настройках приложения и попробуйте снова.",
    "Microphone access denied. Allow it in the app settings and try again.",
  ],
  [
    "Не удалось включить микрофон. Проверьте доступ и устройство ввода.",
    "Could not start the microphone. Check permissions and your input device.",
  ],
  [
    "Не удалось освободить микрофон. Попробуйте ещё раз.",
    "Could not release the microphone. Try again.",
  ],
  [
    "Не удалось загрузить бендометр. Проверьте подключение к сети.",
    "Could not load the bendometer. Check your network connection.",
  ],
  [
    "Не удалось загрузить панель настроек. Проверьте подключение к сети.",
    "Could not load the settings panel. Check your network connection.",
  ],
  [
    "Не удалось загрузить тренер. Проверьте подключение к сети.",
    "Could not load the coach. Check your network connection.",
  ],
  [
    "Вышла новая версия приложения. Перезагрузите страницу, чтобы открыть её.",
    "A new version of the app is ready. Reload to open it.",
  ],
  ["Повторить", "Retry"],
  ["Перезагрузить", "Reload"],
  ["Доступна новая версия", "A new version is available"],
  ["Обновить", "Reload"],
];

function buildTable(list: readonly (readonly [string, string])[]): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  for (const [ru, en] of list) {
    // A repeated key would silently drop one translation.
    if (table.has(ru)) throw new Error(`Повторяющийся текст интерфейса: «${ru}»`);
    table.set(ru, en);
  }
  return table;
}

/** The fixed translation table; keys match exactly, spaces and punctuation included. */
export const interfaceTexts: ReadonlyMap<string, string> = buildTable(entries);

/** The primary language subtag, lower case: "ru-RU" → "ru", "RU" → "ru". */
export function languageCode(locale: string): string {
  return (locale.split(/[-_]/, 1)[0] ?? "").toLowerCase();
}

/**
 * The device rule: Russian exactly when the first preferred locale's language is Russian; an absent
 * or empty list, and anything else, gives English. Region and later entries play no part.
 */
export function resolveDeviceLanguage(
  preferredLocales: readonly string[] | null | undefined,
): InterfaceLanguage {
  const first = preferredLocales?.[0];
  return first !== undefined && languageCode(first) === "ru" ? "ru" : "en";
}

/** The interface language for a stored choice: a fixed `ru`/`en`, or the device rule for `system`. */
export function resolveInterfaceLanguage(
  choice: AppLanguage,
  preferredLocales: readonly string[] | null | undefined,
): InterfaceLanguage {
  switch (choice) {
    case AppLanguage.ru:
      return "ru";
    case AppLanguage.en:
      return "en";
    default:
      return resolveDeviceLanguage(preferredLocales);
  }
}

export function isRussian(language: InterfaceLanguage): boolean {
  return language === "ru";
}

/**
 * `text` in Russian; in English `en` when given, else the table's entry, else `text` unchanged.
 * Returns one of the texts passed in or a table entry; it never builds a new one.
 */
export function tr(text: string, language: InterfaceLanguage, en?: string): string {
  if (isRussian(language)) return text;
  if (en !== undefined) return en;
  return interfaceTexts.get(text) ?? text;
}

// The Russian interface: the source language, whose texts are also the keys of the lookup table.

import { partnerSiteLabel } from "../app-links";
import type { Messages } from "./messages";
import { numberFormat } from "./number-format";

/**
 * Built while the module loads, which is cheap because plural rules wait for the first `plural`
 * call. The functions below use this constant directly, and the table exposes the same object as
 * `ru.format`.
 */
const format = numberFormat({
  locale: "ru",
  decimalSign: ",",
  centsUnit: "ц",
  secondsUnit: "с",
});

/**
 * Keyed by depth in semitones. Any other depth yields undefined, although the type promises a
 * string, so `blowBend` and `drawBend` check the result before using it.
 */
const bendDepths: Readonly<Record<number, string>> = {
  1: "бенд на полтона",
  2: "бенд на тон",
  3: "бенд на полтора тона",
};

/**
 * `satisfies` checks the table against `Messages` and gives the functions their parameter types,
 * while the constant keeps its own inferred type. A missing or misspelt member fails to compile at
 * the end of this object.
 */
export const ru = {
  languageName: "Русский",
  format,

  common: {
    cancel: "Отмена",
    save: "Сохранить",
    close: "Закрыть",
    back: "Назад",
    loading: "Загрузка",
    settings: "Настройки",
    bendometer: "Бендометр",
    tab: "Табы",
  },

  controls: {
    harp: "Гарм.",
    tuning: "Строй",
    position: "Позиция",
    tonic: "Тоника",
    scale: "Лад",
    slider: "Слайдер",
  },

  scalePlayback: {
    stop: "Остановить лад",
    descending: "Проиграть лад сверху вниз",
    ascending: "Проиграть лад снизу вверх",
  },

  titleBar: {
    unmute: "Включить звук",
    mute: "Выключить звук",
  },

  theme: {
    label: "Тема",
    system: "Как в системе",
    light: "Светлая",
    dark: "Тёмная",
  },
  settings: {
    language: "Язык",
    register: "Регистр",
    bends: "Бенды",
    overbends: "Овербенды",
    degrees: "Ступени",
    scaleNotesOnly: "Только ноты лада",
    supportBefore: "Просим ",
    supportLink: "поддержать",
    supportAfter: ` разработчика и сайт ${partnerSiteLabel}.`,
    version: (version) => `Версия ${version}`,
    shareChart: "Поделиться схемой",
    sharedChartTitle: "Схема Vornika",
  },

  notices: {
    settingsUnavailable: "Настройки недоступны. Изменения будут действовать в этом сеансе.",
    settingsSaveFailed: "Не удалось сохранить настройки. Текущий выбор продолжит работать.",
    coachProgressSaveFailed: "Не удалось сохранить прогресс тренера.",
    playFailed:
      "Не удалось воспроизвести звук. Проверьте устройство вывода звука и попробуйте ещё раз.",
    partnerSiteOpenFailed: `Не удалось открыть ${partnerSiteLabel}.`,
    supportPageOpenFailed: "Не удалось открыть страницу поддержки.",
    outputBusy:
      "Звук сейчас недоступен: возможно, его занимает звонок или другое приложение. Коснитесь ноты ещё раз, когда он освободится.",
    settingsSheetLoadFailed: "Не удалось загрузить панель настроек. Проверьте подключение к сети.",
    menuLoadFailed: "Не удалось загрузить меню. Проверьте подключение к сети.",
    bendometerLoadFailed: "Не удалось загрузить бендометр. Проверьте подключение к сети.",
    coachLoadFailed: "Не удалось загрузить тренер. Проверьте подключение к сети.",
    newVersionReady: "Вышла новая версия приложения. Перезагрузите страницу, чтобы открыть её.",
    retry: "Повторить",
    reload: "Перезагрузить",
    updateAvailable: "Доступна новая версия",
    update: "Обновить",
    chartLinkCopied: "Ссылка на схему скопирована",
    chartLinkCopyFailed: "Не удалось скопировать ссылку",
  },

  roles: {
    tonic: "Тоника · T",
    subdominant: "Субдоминанта · S",
    dominant: "Доминанта · D",
    other: "Нота лада",
  },

  scales: {
    major: "Ионийский · мажор",
    minor: "Эолийский · натуральный минор",
    blues: "Минорный блюз",
    dorian: "Дорийский",
    phrygian: "Фригийский",
    lydian: "Лидийский",
    mixolydian: "Миксолидийский",
    locrian: "Локрийский",
    chromatic: "Хроматический",
    harmonicMinor: "Гармонический минор",
    melodicMinor: "Мелодический минор · джазовый",
    majorPentatonic: "Мажорная пентатоника",
    minorPentatonic: "Минорная пентатоника",
    majorBlues: "Мажорный блюз",
    harmonicMajor: "Гармонический мажор",
    gypsy: "Цыганский · минор \u266F4",
    persian: "Персидский",
  },

  tunings: {
    richter: "Richter · блюзовый",
    solo12: "Solo · 12 отверстий, без слайдера",
    solo10: "Solo · 10 отверстий",
  },

  chart: {
    blowRow: "Выдох",
    drawRow: "Вдох",
    // The minus is part of the text, so `tones` must come without a sign. It is inserted as it
    // stands: "0.5" gives "Выдох −0.5 т.", with a point rather than the Russian comma.
    blowBendRow: (tones) => `Выдох \u2212${tones} т.`,
    drawBendRow: (tones) => `Вдох \u2212${tones} т.`,
    sliderBlowRow: "Выдох со слайдером",
    sliderDrawRow: "Вдох со слайдером",
    overblowRow: "Оверблоу",
    overdrawRow: "Овердроу",
    sliderPressed: "Слайдер нажат",
    sliderReleased: "Слайдер отпущен",
    outsideScale: ", вне лада",
    degree: "ступень",
    pianoKey: (degree, note) => `Ступень ${degree}, ${note}`,
  },

  meter: {
    a4Title: "Опорная частота A4 (ля)",
    frequencyField: "Частота, Гц",
    // The bounds are printed as plain numbers, without grouping or a decimal comma: 45 and 4000
    // read "от 45 до 4000 Гц".
    frequencyRange: (lowest, highest) => `Введите частоту от ${lowest} до ${highest} Гц`,
    a4Button: (frequency) => `A4 (ля) · ${frequency} Гц`,
    calibration: "Калибровка",
    calibrationPrompt: "Сыграйте и удерживайте ноту C (до) в любой октаве.",
    coach: "Тренер",
    referencePlaying: "Эталон звучит",
    outsideChart: "Ноты нет на схеме",
    inTune: "Точно",
    flat: "Ниже",
    sharp: "Выше",
    scaleEnd: "+50 ц",
    hertz: "Гц",
    cents: "ц",
    captureFailed: "Не удалось получить звук с микрофона. Попробуйте включить его снова.",
    permissionDenied:
      "Нет доступа к микрофону. Разрешите его в настройках приложения и попробуйте снова.",
    startFailed: "Не удалось включить микрофон. Проверьте доступ и устройство ввода.",
    releaseFailed: "Не удалось освободить микрофон. Попробуйте ещё раз.",
  },

  trace: {
    title: "График бенда",
    hole: (hole) => `Отверстие ${hole}`,
    noSound: "нет звука",
    clear: "Очистить график",
    playANote: "Сыграйте ноту",
  },

  microphone: {
    off: "Микрофон выключен",
    retry: "Повторить",
  },

  coach: {
    title: "Тренер бендов",
    close: "Закрыть тренер",
    targetHold: "Удержание цели",
    next: "Дальше",
    chooseTarget: "Коснитесь ячейки схемы или нажмите «Дальше»",
    previousHole: "Предыдущее отверстие",
    nextHole: "Следующее отверстие",
    hole: (hole) => `Отверстие ${hole}`,
    targets: "Цели этого отверстия",
    // `signedCents` adds the sign and unit but does not round, so the caller must pass whole
    // cents: -12 gives "−12 ц до …", while 12.4 would keep its decimal point.
    toGo: (cents, note) => `${format.signedCents(cents)} до ${note}`,
    onTarget: (note) => `Точно на ${note}`,
    otherHole: (hole) => `Это отверстие ${hole}`,
    hit: "Попадание!",
    hold: (percent) => `Удержание ${percent} %`,
    // The count follows a colon, so the noun keeps one form for every number. This also keeps
    // plural rules unbuilt here, which the start-up test relies on when it calls `hits(3)`.
    hits: (hits) => `Попаданий: ${hits}`,
    // `band` is printed as given: 10 reads "±10 ц", where `spreadCents` would write "±10,0 ц". The
    // one second is fixed wording, not a parameter, so it does not follow a change of the hold
    // time.
    holdRule: (band) => `Держите ноту в пределах ±${band} ц одну секунду`,
    // Both values are rounded to one decimal only here: 2345 ms becomes "2,3 с" and 1.25 cents
    // becomes "±1,3 ц". Callers pass the unrounded figures.
    lastHit: (timeMs, steadiness) =>
      `Попадание за ${format.seconds(timeMs)}, ровность ${format.spreadCents(steadiness)}`,
    best: (timeMs, steadiness) =>
      `Лучшее: ${format.seconds(timeMs)}, ровность ${format.spreadCents(steadiness)}`,
    noHitsYet: "Попаданий в эту цель ещё не было",
    readOnly: "Прогресс сохранён новой версией приложения и здесь только для чтения.",
    resetProgress: "Сбросить прогресс",
    resetQuestion: "Сбросить прогресс?",
    resetWarning: "Лучшие результаты всех целей будут удалены.",
    reset: "Сбросить",
    blow: (hole) => `${hole} выдох`,
    draw: (hole) => `${hole} вдох`,
    // Depth 1 at hole 10 gives "10 выдох, бенд на полтона". Depth 4 has no name in `bendDepths`,
    // so the text falls back to "10 выдох, бенд" instead of showing "undefined".
    blowBend: (hole, depth) => {
      const name = bendDepths[depth];
      return name === undefined ? `${hole} выдох, бенд` : `${hole} выдох, ${name}`;
    },
    drawBend: (hole, depth) => {
      const name = bendDepths[depth];
      return name === undefined ? `${hole} вдох, бенд` : `${hole} вдох, ${name}`;
    },
    overblow: (hole) => `${hole} оверблоу`,
    overdraw: (hole) => `${hole} овердроу`,
    sliderBlow: (hole) => `${hole} выдох со слайдером`,
    sliderDraw: (hole) => `${hole} вдох со слайдером`,
  },

  tab: {
    input: "Таб",
    inputHint: "Например: 4 -4 5 -5 6 | -6 -7 7",
    writingHint: "Коснитесь ячейки схемы, чтобы добавить её ноту",
    empty: "Наберите таб или коснитесь поля, а затем ячеек схемы",
    notation: "Запись",
    notations: {
      "plus-minus": "+4 −4 · выдох с плюсом",
      "plain-blow": "4 −4 · число — выдох",
      letters: "4B 4D · буквы",
      "plain-draw": "4> 4 · число — вдох",
    },
    notationQuestion: "Как записан этот таб?",
    notationWhy: "Число без знака на одних сайтах — выдох, на других — вдох.",
    readError: (piece, position) => `Не понял «${piece}» (символ ${position})`,
    // Russian selects "many" for 5 or 11, a form not given here, so `plural` falls back to
    // `other`: "и ещё 5 мест". 21 selects "one" and reads "и ещё 21 место".
    moreErrors: (count) =>
      `и ещё ${count} ${format.plural(count, { one: "место", few: "места", other: "мест" })}`,
    tokens: "Ноты таба",
    rest: "пауза",
    tokenName: (technique, note) => `${technique}, ${note}`,
    noHole: "на этой гармошке нет такого отверстия",
    noBend: "такого бенда нет на этом строе",
    noOverbend: "такого оверблоу или овердроу нет на этом строе",
    noSlider: "у этого строя нет слайдера",
    sliderHidden: "включите «Слайдер», чтобы показать эту ноту на схеме",
    unplayableName: (written, reason) => `${written}: ${reason}`,
    play: "Играть",
    stop: "Стоп",
    tempo: "Темп",
    // The same unit is written out again in `savedDetail`, `speedUp` and `spedUp`, which do not
    // call this function; a change of wording has to reach all of them.
    bpm: (bpm) => `${bpm} уд/мин`,
    loop: "Повтор",
    loopHint: "Коснитесь первой и последней ноты отрывка",
    loopRange: (first, last) => `Повтор нот ${first}–${last}`,
    clearLoop: "Весь таб",
    transpose: "Перенести",
    transposeTitle: "Перенести на другую гармошку",
    harpKey: "Тональность гармошки",
    shift: "Сдвиг",
    // Zero has its own text, since it needs neither sign nor noun. Otherwise the sign is written
    // apart from the absolute value, so that a true minus replaces the hyphen: -3 gives "−3
    // полутона", 5 gives "+5 полутонов".
    shiftValue: (semitones) =>
      semitones === 0
        ? "0 · те же ноты"
        : `${semitones < 0 ? "\u2212" : "+"}${Math.abs(semitones)} ${format.plural(Math.abs(semitones), { one: "полутон", few: "полутона", other: "полутонов" })}`,
    overbends: "Оверблоу и овердроу",
    // Two counts govern two words: `total` picks the noun and `playable` the adjective. 1 of 21
    // gives "1 из 21 ноты играбельна", 3 of 5 gives "3 из 5 нот играбельны". The noun follows
    // "из", so 2 to 4 also take "нот" through `other`.
    playable: (playable, total) =>
      `${playable} из ${total} ${format.plural(total, { one: "ноты", other: "нот" })} ${format.plural(playable, { one: "играбельна", other: "играбельны" })}`,
    octaveUp: "На октаву выше",
    octaveDown: "На октаву ниже",
    octaveOffer: "Через октаву играбельно больше нот:",
    apply: "Перенести",
    undo: "Отменить перенос",
    transposed: (harp) => `Таб переписан для гармошки ${harp}`,
    save: "Сохранить",
    saveTitle: "Сохранить таб",
    name: "Название",
    untitled: "Без названия",
    saved: "Таб сохранён",
    list: "Мои табы",
    listEmpty: "Сохранённых табов пока нет",
    savedDetail: (harp, tuning, bpm) => `${harp} · ${tuning} · ${bpm} уд/мин`,
    delete: "Удалить",
    deleteQuestion: (name) => `Удалить таб «${name}»?`,
    share: "Поделиться табом",
    sharedTitle: "Таб для губной гармошки",
    linkCopied: "Ссылка на таб скопирована",
    linkCopyFailed: "Не удалось скопировать ссылку на таб",
    loadFailed: "Не удалось загрузить раздел табов. Проверьте подключение к сети.",
  },
  follow: {
    start: "Играть со мной",
    stop: "Остановить игру",
    mode: "Режим игры",
    wait: "Ждать",
    tempo: "В темпе",
    next: (token, notes) => `Дальше: ${token} (${notes})`,
    countIn: (left) => `Приготовьтесь: ${left}`,
    // The words for lower and higher carry the direction, so the number loses its sign: -12 reads
    // "ниже на 12 ц". Only an exact 0 counts as on pitch, hence the need for whole cents.
    offset: (token, cents) =>
      cents === 0
        ? `${token} точно`
        : `${token} ${cents < 0 ? "ниже" : "выше"} на ${Math.abs(cents)} ц`,
    // The parts are collected first so that a null mean leaves no stray separator. A mean of 0 is
    // a real result and stays, as "+0 ц". For 7 of 8, -5 cents and 61500 ms the text is "7 из 8
    // нот · в среднем −5 ц · 62 с": the time is rounded to whole seconds, unlike `format.seconds`.
    summary: (hits, total, meanCents, ms) =>
      [
        `${hits} из ${total} ${format.plural(total, { one: "ноты", other: "нот" })}`,
        ...(meanCents === null ? [] : [`в среднем ${format.signedCents(meanCents)}`]),
        `${format.decimal(ms / 1000, 0)} с`,
      ].join(" · "),
    worst: (token, cents) => `Дальше всего от ноты: ${token}, ${format.signedCents(cents)}`,
    // Null is tested explicitly because a mean of 0 must still be shown; a truthiness test would
    // hide a perfect pass.
    best: (hits, total, meanCents) =>
      `Лучший результат: ${hits} из ${total}${meanCents === null ? "" : ` · ${format.signedCents(meanCents)}`}`,
    again: "Ещё раз",
    speedUp: "+5 уд/мин после чистого прохода",
    spedUp: (bpm) => `Чистый проход: теперь ${bpm} уд/мин`,
    hit: (token, cents) => `${token}: взята, ${format.signedCents(cents)}`,
    missed: (token) => `${token}: пропущена`,
    // Negative means early: -40 gives "раньше на 40 мс". The value is not rounded, so a fraction
    // of a millisecond would be printed and would miss the exact-beat text.
    timing: (ms) =>
      ms === 0 ? "точно в долю" : `${ms < 0 ? "раньше" : "позже"} на ${Math.abs(ms)} мс`,
    noNotes: "В табе нет нот, которые играет эта гармошка",
  },
} satisfies Messages;

// The Russian interface: the source language, whose texts are also the keys of the lookup table.

import { partnerSiteLabel } from "../app-links";
import type { Messages } from "./messages";
import { numberFormat } from "./number-format";

const format = numberFormat({
  locale: "ru",
  decimalSign: ",",
  centsUnit: "ц",
  secondsUnit: "с",
});

const bendDepths: Readonly<Record<number, string>> = {
  1: "бенд на полтона",
  2: "бенд на тон",
  3: "бенд на полтора тона",
};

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

  coach: {
    title: "Тренер бендов",
    close: "Закрыть тренер",
    targetHold: "Удержание цели",
    next: "Дальше",
    chooseTarget: "Коснитесь ячейки схемы или нажмите «Дальше»",
    hold: (percent) => `Удержание ${percent} %`,
    hits: (hits) => `Попаданий: ${hits}`,
    holdRule: (band) => `Держите ноту в пределах ±${band} ц одну секунду`,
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
} satisfies Messages;

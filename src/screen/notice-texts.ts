// The notices the screen's controller shows, as Russian source texts for `tr`.

/** One notice at the bottom of the screen; a new id replaces the one shown. */
export interface Notice {
  readonly id: number;
  readonly message: string;
  /** A button beside the message: its label (in the interface language) and what it does. */
  readonly action?: { readonly label: string; readonly run: () => void };
}

export const noticeTexts = {
  loadFailed: "Настройки недоступны. Изменения будут действовать в этом сеансе.",
  saveFailed: "Не удалось сохранить настройки. Текущий выбор продолжит работать.",
  progressSaveFailed: "Не удалось сохранить прогресс тренера.",
  playFailed:
    "Не удалось воспроизвести звук. Проверьте устройство вывода звука и попробуйте ещё раз.",
  supportFailed: "Не удалось открыть страницу поддержки.",
  settingsSheetFailed: "Не удалось загрузить панель настроек. Проверьте подключение к сети.",
  bendometerFailed: "Не удалось загрузить бендометр. Проверьте подключение к сети.",
  coachFailed: "Не удалось загрузить тренер. Проверьте подключение к сети.",
  /** A part's file is gone from the server: a newer version has replaced it. */
  newVersionReady: "Вышла новая версия приложения. Перезагрузите страницу, чтобы открыть её.",
  retry: "Повторить",
  reload: "Перезагрузить",
  outputStuck:
    "Звук сейчас недоступен: возможно, его занимает звонок или другое приложение. Коснитесь ноты ещё раз, когда он освободится.",
} as const;

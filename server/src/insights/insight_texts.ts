/**
 * What the insights say, in English and Italian: the account's language, English when it has told none.
 * Days and numbers through Intl in the language's locale; durations as every screen writes them.
 */
import { formatMinutes } from "@halcyra/protocol/coach/format";
import { isWorkoutActivityType } from "@halcyra/protocol/workout_types";
import { workoutNamesIt } from "./workout_names_it";

/**
 * Both text tables below are keyed by this type, so a new language won't compile until each has an
 * entry. The checks against "it" in insightLanguage and activityIn do compile without a change,
 * and would leave the new language on English.
 */
export type InsightLanguage = "en" | "it";

/**
 * InsightWriter.write passes the account's stored field straight in, hence unknown: a missing
 * account document or field arrives as undefined and gives "en". The match is exact, so "it-IT" or
 * "IT" also gives "en".
 */
export function insightLanguage(value: unknown): InsightLanguage {
  return value === "it" ? "it" : "en";
}

/**
 * The region matters for English: en-GB writes "Sunday 2 March", where en-US would put the month
 * first and add a comma.
 */
const locales: Record<InsightLanguage, string> = { en: "en-GB", it: "it-IT" };

/**
 * Formatters are costly to build compared with using them, so each language gets one on first use,
 * kept for the life of the process.
 */
const dayFormats = new Map<InsightLanguage, Intl.DateTimeFormat>();
const numberFormats = new Map<InsightLanguage, Intl.NumberFormat>();

/** "Sunday 2 March" / "domenica 2 marzo" for "2025-03-02". */
export function dayIn(language: InsightLanguage, date: string): string {
  let format = dayFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(locales[language], {
      weekday: "long",
      day: "numeric",
      month: "long",
      timeZone: "UTC",
    });
    dayFormats.set(language, format);
  }
  // The date is read as midnight UTC and formatted in UTC, so both ends must change together. With
  // the server's own zone in the formatter, a machine west of Greenwich would name the day before.
  // A string that is no date makes format throw a RangeError.
  return format.format(new Date(`${date}T00:00:00Z`));
}

/** A whole number: "12,345" / "12.345". */
export function numberIn(language: InsightLanguage, n: number): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(locales[language], { maximumFractionDigits: 0 });
    numberFormats.set(language, format);
  }
  // Callers pass unrounded averages and percentages. For 2 h of deep sleep in a 7 h night,
  // sleepInsight passes 120 / 420 * 100 = 28.57 and gets "29". Each figure rounds alone, so the
  // shares of one night need not add up to 100.
  return format.format(Math.round(n));
}

/** "RUNNING" -> "running" / "corsa"; a kind not known keeps its own words. */
export function activityIn(language: InsightLanguage, activity: string): string {
  // The check also narrows the string to a key of the Italian table. An unknown activity falls
  // through to the next line in Italian too.
  if (language === "it" && isWorkoutActivityType(activity)) return workoutNamesIt[activity];
  // Nothing is escaped here. An unknown activity can hold Markdown of its own, so sportInsight
  // puts this result through escapeMarkdown before it joins the text.
  return activity.toLowerCase().replace(/_/g, " ");
}

/** Each insight's sentences, filled with figures already written in the language. */
export interface InsightTexts {
  /**
   * sleepInsight picks one of short, long and fine by minutes asleep: under 420 is short, over 570
   * is long, and both limits themselves count as fine. A change to those limits has to be checked
   * against the hours named in the sentences.
   */
  sleep: {
    title: (asleep: string) => string;
    night: (day: string, asleep: string, bedtime: string, wake: string) => string;
    deep: string;
    rem: string;
    light: string;
    /**
     * Printed without a percentage, because the shares of the other three stages are parts of the
     * time asleep.
     */
    awake: string;
    short: string;
    long: string;
    fine: string;
  };
  sport: {
    title: (steps: string) => string;
    /**
     * Used when there are workouts but no step days; walked, average and best are then left out,
     * and the insight takes its day from the last workout.
     */
    titleNoSteps: string;
    walked: (day: string, steps: string) => string;
    average: (steps: string) => string;
    best: (day: string, steps: string) => string;
    /**
     * The count stays a number so that the sentence can choose singular or plural. It and the
     * total cover all the workouts given, while the list below shows the last five: with eight,
     * the line says 8 above five entries.
     */
    workouts: (count: number, total: string) => string;
    noWorkouts: string;
  };
  week: {
    title: string;
    /**
     * Shown only when at least one metric has an average. A metric without one loses its whole
     * line, so none of the week's sentences may lean on another.
     */
    range: (from: string, to: string) => string;
    /**
     * The change comes from comparePeriods with its first letter lowered, so it has to stand
     * inside a sentence, as here after the semicolon.
     */
    sleep: (average: string, nights: number, change: string) => string;
    /**
     * The average is a clock time that weekInsight works out from minutes after noon: 660 + 720 =
     * 1380 minutes, written "23:00".
     */
    bedtime: (average: string, change: string) => string;
    steps: (average: string, change: string) => string;
    restingHeartRate: (bpm: number, change: string) => string;
    mindfulness: (average: string, change: string) => string;
  };
  welcome: { title: string; text: string };
  /**
   * One of low, usual and high goes into text as its comment: 49 bpm is low, 50 to 80 is usual, 81
   * is high.
   */
  heart: {
    title: (bpm: number) => string;
    text: (day: string, bpm: number, comment: string) => string;
    low: string;
    usual: string;
    high: string;
  };
}

/**
 * InsightWriter compares title and text with what is stored, so rewording a sentence here rewrites
 * an unread insight the next time the same id is drafted. One already read keeps the old wording.
 */
export const insightTexts: Record<InsightLanguage, InsightTexts> = {
  en: {
    sleep: {
      title: (asleep) => `${asleep} of sleep`,
      night: (day, asleep, bedtime, wake) =>
        `On the night to **${day}** you slept **${asleep}**, from ${bedtime} to ${wake}.`,
      deep: "Deep sleep",
      rem: "REM sleep",
      light: "Light sleep",
      awake: "Awake",
      short:
        "That is under the 7 to 9 hours that most students need. Going to bed 30 minutes earlier tonight is an easy first step.",
      long: "A long night: if you often need this much, a steadier bedtime through the week can help.",
      fine: "That is within the 7 to 9 hours that most students need. Keep the same rhythm, weekends included.",
    },
    sport: {
      title: (steps) => `${steps} steps`,
      titleNoSteps: "Your week in sport",
      walked: (day, steps) => `On **${day}** you walked **${steps} steps**.`,
      average: (steps) => `7-day average: **${steps} steps** a day`,
      best: (day, steps) => `Best day: ${day} with ${steps} steps`,
      // Ends in a colon because sportInsight puts the list on the very next line.
      workouts: (count, total) =>
        `You logged **${count} workout${count === 1 ? "" : "s"}** (${total}) in the last seven days:`,
      noWorkouts: "No workouts in the last seven days: even a 20-minute walk between lectures counts.",
    },
    week: {
      title: "Your week",
      range: (from, to) => `From **${from}** to **${to}**:`,
      sleep: (average, nights, change) => `Sleep: **${average}** a night over ${nights} nights; ${change}`,
      bedtime: (average, change) => `Bedtime: **${average}** on average; ${change}`,
      steps: (average, change) => `Steps: **${average}** a day; ${change}`,
      restingHeartRate: (bpm, change) => `Resting heart rate: **${bpm} bpm**; ${change}`,
      mindfulness: (average, change) => `Mindfulness: **${average}** on the days you practised; ${change}`,
    },
    welcome: {
      title: "Your data is in sync",
      text: "Halcyra now receives your watch's data. After each sync you will find short notes here about your **sleep**, your **activity** and your overall wellbeing.\n\n- Pull down on the home screen to sync\n- Tap a note to read it, then it moves out of the unread list",
    },
    heart: {
      title: (bpm) => `Resting heart rate ${bpm} bpm`,
      text: (day, bpm, comment) => `Your resting heart rate on **${day}** was **${bpm} bpm**. ${comment}`,
      low: "That is low; common in trained athletes. If you feel dizzy or tired, talk to a doctor.",
      usual: "That is in the usual range for adults. Good sleep and regular activity help keep it there.",
      high: "That is on the high side. Stress, caffeine, little sleep or an infection can raise it; watch how it develops.",
    },
  },
  it: {
    sleep: {
      title: (asleep) => `${asleep} di sonno`,
      night: (day, asleep, bedtime, wake) =>
        `Nella notte che ha portato a **${day}** hai dormito **${asleep}**, dalle ${bedtime} alle ${wake}.`,
      deep: "Sonno profondo",
      rem: "Sonno REM",
      light: "Sonno leggero",
      awake: "Veglia",
      short:
        "È meno delle 7-9 ore di cui ha bisogno la maggior parte di chi studia. Andare a letto 30 minuti prima stasera è un primo passo facile.",
      long: "Una notte lunga: se ti serve spesso dormire così tanto, un orario più regolare durante la settimana può aiutare.",
      fine: "È nelle 7-9 ore di cui ha bisogno la maggior parte di chi studia. Mantieni lo stesso ritmo, anche nel fine settimana.",
    },
    sport: {
      title: (steps) => `${steps} passi`,
      titleNoSteps: "La tua settimana di sport",
      // Italian day names come from Intl in lower case. The day opens this sentence and so needs a
      // capital; in the best-day line it stands inside the sentence and keeps its small letter.
      walked: (day, steps) => `**${capitalised(day)}** hai fatto **${steps} passi**.`,
      average: (steps) => `Media di 7 giorni: **${steps} passi** al giorno`,
      best: (day, steps) => `Giorno migliore: ${day}, con ${steps} passi`,
      workouts: (count, total) =>
        `Negli ultimi sette giorni hai registrato **${count} ${count === 1 ? "allenamento" : "allenamenti"}** (${total}):`,
      noWorkouts:
        "Nessun allenamento negli ultimi sette giorni: conta anche una camminata di 20 minuti tra una lezione e l'altra.",
    },
    week: {
      title: "La tua settimana",
      range: (from, to) => `Da **${from}** a **${to}**:`,
      sleep: (average, nights, change) =>
        `Sonno: **${average}** a notte su ${nights} ${nights === 1 ? "notte" : "notti"}; ${change}`,
      bedtime: (average, change) => `Ora di andare a letto: **${average}** in media; ${change}`,
      steps: (average, change) => `Passi: **${average}** al giorno; ${change}`,
      restingHeartRate: (bpm, change) => `Frequenza cardiaca a riposo: **${bpm} bpm**; ${change}`,
      mindfulness: (average, change) =>
        `Mindfulness: **${average}** nei giorni in cui l'hai praticata; ${change}`,
    },
    welcome: {
      title: "I tuoi dati sono sincronizzati",
      text: "Ora Halcyra riceve i dati del tuo orologio. Dopo ogni sincronizzazione qui troverai brevi note sul tuo **sonno**, sulla tua **attività** e sul tuo benessere in generale.\n\n- Trascina verso il basso la schermata principale per sincronizzare\n- Tocca una nota per leggerla: poi esce dall'elenco delle non lette",
    },
    heart: {
      title: (bpm) => `Frequenza cardiaca a riposo ${bpm} bpm`,
      text: (day, bpm, comment) =>
        `**${capitalised(day)}** la tua frequenza cardiaca a riposo era di **${bpm} bpm**. ${comment}`,
      low: "È bassa; capita spesso a chi si allena molto. Se hai capogiri o ti senti senza energie, parlane con un medico.",
      usual: "È nella norma per un adulto. Dormire bene e muoversi con regolarità aiutano a mantenerla così.",
      high: "È piuttosto alta. Stress, caffeina, poco sonno o un'infezione possono alzarla: osserva come cambia.",
    },
  },
};

/**
 * Only the first character changes: "domenica 2 marzo" becomes "Domenica 2 marzo". An empty text
 * comes back empty, since charAt(0) then gives "".
 */
function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase("it-IT") + text.slice(1);
}

/**
 * insight_writer imports the duration format from here, together with the other wording helpers.
 */
export { formatMinutes };

/*
 * Turns the student's last message into a Markdown answer in English or Italian, using fixed texts
 * filled with figures. `builtinCoachReply` settles the language and the topic, then `answerFor`
 * looks for a sleep trouble, next for a day or stretch named in the question, and last for the
 * topic's general answer from the recent figures. The dated helpers return undefined when they
 * have nothing to say, and that is what lets control fall through to the next step. Paragraphs are
 * parted by a blank line throughout; several functions split an answer there to extend its first
 * paragraph. Nothing is kept between calls.
 */
import { typesOfFigures } from "../analysis/day_aggregates";
import { isWorkoutActivityType } from "../workout_types";
import {
  formatDay,
  formatNumber,
  futureAnswer,
  heartOfDay,
  type SleepTrouble,
  scoreAnswer,
  scoreOfRange,
  sleepOfDay,
  stagesOf,
  stepsOfDay,
  syncHow,
  troubleAnswer,
  workoutsOfPeriod,
} from "./coach_answers";
import {
  type CoachAggregates,
  type CoachDay,
  type CoachDays,
  type CoachFigures,
  type CoachNight,
  coachDaysAtMost,
} from "./coach_figures";
import { formatMinutes } from "./format";
import { escapeMarkdown } from "./markdown_text";
import { datesOf, findPeriod, type Period } from "./periods";
import { type PersonaKey, personas } from "./personas";
import {
  heartAgainstUsual,
  heartOfStretch,
  mindfulOfStretch,
  napsOfDay,
  regularityOf,
  sleepOfStretch,
  stepsOfStretch,
  stretchView,
} from "./stretch_answers";
import { counsellingName, type SupportPointers as SupportConfig } from "./support";
import {
  detectLanguage,
  detectTopic,
  isDistress,
  type Language,
  mentions,
  normalise,
  scoreKinds,
  type Topic,
} from "./understanding";

/**
 * One text per language; as a full `Record`, it makes a language added to `Language` a type error
 * until each of these texts has it.
 */
type Texts = Record<Language, string>;

/** A workout kind as words; a name that is not a known kind is outside text and stays literal. */
function workoutName(activity: string, lang: Language): string {
  // Both `OTHER` and a name outside the known types become the plain word, so only known names
  // reach the line below.
  if (activity === "OTHER" || !isWorkoutActivityType(activity))
    return lang === "it" ? "allenamento" : "workout";
  // The global flag replaces each underscore, so a name of the form `A_B_C` reads "a b c".
  // Escaping comes last because callers put the name between bold marks.
  return escapeMarkdown(activity.toLowerCase().replace(/_/g, " "));
}

/**
 * Differs from `intro` only in where the figures are said to come from: held by the phone here,
 * synced from the watch there.
 */
const introOnPhone: Texts = {
  en: "I'm Halcyra's **built-in coach**, answering on your phone from the figures it holds. I'm not a doctor, so for health worries please see a professional.",
  it: "Sono il **coach integrato** di Halcyra e rispondo sul telefono, dai dati che contiene. Non sono un medico: per dubbi sulla salute rivolgiti a un professionista.",
};

/**
 * Picks the introduction by where the coach runs. It detects the language from the same message
 * and fallback as `builtinCoachReply`, which keeps introduction and answer in one language; change
 * both together.
 */
function introOf(input: CoachInput): string {
  const lang = detectLanguage(input.turns.at(-1)?.content ?? "", input.language);
  return (input.onPhone ? introOnPhone : intro)[lang];
}

const intro: Texts = {
  en: "I'm Halcyra's **built-in coach**: a simple helper that answers from the figures your watch has synced. I'm not a doctor, so for health worries please see a professional.",
  it: "Sono il **coach integrato** di Halcyra: un aiuto semplice che risponde dai dati sincronizzati dal tuo orologio. Non sono un medico: per dubbi sulla salute rivolgiti a un professionista.",
};

// ---- sleep ----

function nightLine(n: CoachNight, lang: Language, isLastNight: boolean): string {
  // The night is named by the day it ends on, hence "the night to". The caller decides whether it
  // is last night, by comparing that day with today.
  const when = isLastNight
    ? lang === "it"
      ? "**Stanotte**"
      : "**Last night**"
    : lang === "it"
      ? `Nella notte verso ${formatDay(n.date, lang)}`
      : `On the night to ${formatDay(n.date, lang)}`;
  const line =
    lang === "it"
      ? `${when} hai dormito **${formatMinutes(n.asleepMinutes)}**, dalle ${n.bedtime} alle ${n.wakeTime}.`
      : `${when} you slept **${formatMinutes(n.asleepMinutes)}**, from ${n.bedtime} to ${n.wakeTime}.`;
  // The stages are joined on with no space between, so `stagesOf` has to bring its own leading
  // separator.
  return `${line}${stagesOf(n, lang)}`;
}

/**
 * Gives one tip, the first that fits: short sleep, then long waking, then long sleep, then the
 * healthy range. For example, 400 minutes asleep with 60 awake gets the short-sleep tip, 450 with
 * 50 awake gets the waking tip, and 600 with 10 awake gets the long-night tip. Both ends, 420 and
 * 540 minutes, count as healthy.
 */
function sleepTip(n: CoachNight, lang: Language): string {
  if (n.asleepMinutes < 7 * 60) {
    return lang === "it"
      ? "È meno delle 7-9 ore che servono alla maggior parte delle persone. Stasera prova ad andare a letto alla solita ora e a lasciare gli schermi nell'ultima mezz'ora."
      : "That's less than the 7 to 9 hours most people need. Tonight, try going to bed at your usual time and keep screens away for the last half hour.";
  }
  // A night without an awake figure counts as 0 minutes awake, so it moves on to the length
  // checks.
  if ((n.awakeMinutes ?? 0) >= 45) {
    return lang === "it"
      ? "Sei stato sveglio a lungo nella notte: se non ti riaddormenti entro una ventina di minuti, alzati e fai qualcosa di calmo finché torna il sonno."
      : "You were awake for a while in the night: if you can't fall asleep again within about 20 minutes, get up and do something calm until you feel sleepy.";
  }
  if (n.asleepMinutes > 9 * 60) {
    return lang === "it"
      ? "È più del solito: va bene dopo una settimana pesante, ma se ti servono spesso più di 9 ore e sei ancora stanco, parlane con un medico."
      : "That's a long night: fine after a hard week, but if you often need more than 9 hours and still feel tired, mention it to a doctor.";
  }
  return lang === "it"
    ? "È nelle 7-9 ore consigliate. Tieni fisso l'orario di sveglia, anche nel weekend."
    : "That's within the healthy 7 to 9 hours. Keep your wake-up time steady, weekends included.";
}

/**
 * Answers about sleep when no dated answer was found. There are three cases: no night at all, an
 * older night only, or the night that ended today.
 */
function sleepAnswer(f: CoachFigures, lang: Language): string {
  const n = f.lastNight;
  if (!n) {
    return lang === "it"
      ? `Non ho ancora dati sul tuo sonno. Indossa l'orologio di notte. ${syncHow.it}`
      : `I have no sleep data from you yet. Wear your watch at night. ${syncHow.en}`;
  }
  const isLastNight = n.date === f.today;
  // The latest night on record may be days old. It is then given with its own date and the way to
  // sync, and without a tip, since the tips speak of tonight and of what just happened.
  if (!isLastNight) {
    return [
      lang === "it" ? "Non ho ancora i dati di stanotte." : "I don't have last night yet.",
      nightLine(n, lang, false),
      syncHow[lang],
    ].join(" ");
  }
  return `${nightLine(n, lang, true)}\n\n${sleepTip(n, lang)}`;
}

/** Without the per-day figures there is no night to compare with the next. */
function noRegularity(lang: Language): string {
  // The count of 0 can be written into the text because `answerFor` comes here only when there are
  // no aggregates to count nights from.
  return lang === "it"
    ? "Per giudicare la regolarità del sonno mi servono almeno tre notti sincronizzate; ne ho 0. Indossa l'orologio di notte e sincronizza ogni mattina."
    : "I need at least three synced nights to judge how regular your sleep is; I have 0. Wear your watch at night and sync each morning.";
}

// ---- activity ----

/** Steps without a stretch named: the last seven days against the seven before, and today so far. */
async function stepsAnswer(f: CoachFigures, aggregates: CoachAggregates | undefined, lang: Language) {
  if (!aggregates) {
    // The sync sentence follows a colon here, so its first letter is lowered; elsewhere it stands
    // as a sentence of its own.
    return lang === "it"
      ? `Non ho i tuoi passi dell'ultima settimana. Li contano l'orologio o il telefono: ${syncHow.it.charAt(0).toLowerCase()}${syncHow.it.slice(1)}`
      : `I have no step counts from you for the last week. Your watch or phone counts them: ${syncHow.en.charAt(0).toLowerCase()}${syncHow.en.slice(1)}`;
  }
  // Six days back plus today makes seven days: if today is the 10th, `from` is the 4th. Both
  // parsing and formatting are in UTC, where a day is 86,400,000 ms long, so a clock change cannot
  // shift the date.
  const from = new Date(Date.parse(`${f.today}T00:00:00Z`) - 6 * 86_400_000).toISOString().slice(0, 10);
  const period = { kind: "range", from, to: f.today, name: "lastDays" } as const;
  const v = await stretchView(period, aggregates, lang, typesOfFigures.activity);
  const answer = stepsOfStretch(period, v, lang);
  // The last entry is taken as the latest day, which needs the days in ascending order. The check
  // after it leaves the answer unchanged when that entry is not today or has no step count; a
  // count of 0 is still told.
  const today = v.current.days.at(-1);
  if (today?.day !== f.today || today.steps === undefined) return answer;
  // Today's count belongs with the facts, so it goes at the end of the first paragraph and the
  // others follow as they were. This relies on `stepsOfStretch` putting its facts before the first
  // blank line.
  const [facts, ...rest] = answer.split("\n\n");
  const soFar =
    lang === "it"
      ? ` Oggi finora: ${formatNumber(today.steps, lang)}.`
      : ` Today so far: ${formatNumber(today.steps, lang)}.`;
  return [`${facts}${soFar}`, ...rest].join("\n\n");
}

function workoutAnswer(f: CoachFigures, lang: Language): string {
  // Built before the figures are looked at, because the advice is given both with and without a
  // recorded workout.
  const recovery =
    lang === "it"
      ? "Per recuperare: proteine (20-30 g) e carboidrati entro due ore, molta acqua, e una buona notte di sonno, perché gran parte della riparazione avviene nel sonno profondo. Il giorno dopo tienilo leggero: una camminata o dello stretching."
      : "To recover: some protein (20 to 30 g) and carbohydrates within two hours, plenty of water, and a good night's sleep, since most repair happens in deep sleep. Keep the next day easy: a walk or some stretching.";
  // The last entry is called the latest workout, so `f.workouts` must run from oldest to newest.
  // The total below sums the whole list and is worded as seven days, so the list must also hold
  // just those.
  const last = f.workouts.at(-1);
  if (!last) {
    return lang === "it"
      ? `Non vedo allenamenti negli ultimi sette giorni. Registra la sessione con l'orologio e sincronizza, così ti dico come recuperare.\n\n${recovery}`
      : `I can't see any workouts in the last seven days. Record your session on your watch and sync, and I can tell you how to recover from it.\n\n${recovery}`;
  }
  const total = f.workouts.reduce((t, w) => t + w.minutes, 0);
  // Energy that is missing or 0 is left out, rather than shown as 0 kcal.
  const energy = last.energy ? `, ${formatNumber(last.energy, lang)} kcal` : "";
  const facts =
    lang === "it"
      ? `Il tuo ultimo allenamento: **${workoutName(last.activity, lang)}** ${formatDay(last.date, lang)}, ${formatMinutes(last.minutes)}${energy}. Negli ultimi sette giorni: ${f.workouts.length} ${f.workouts.length === 1 ? "sessione" : "sessioni"}, ${formatMinutes(total)} in tutto.`
      : `Your latest workout: **${workoutName(last.activity, lang)}** on ${formatDay(last.date, lang)}, ${formatMinutes(last.minutes)}${energy}. In the last seven days: ${f.workouts.length} ${f.workouts.length === 1 ? "session" : "sessions"}, ${formatMinutes(total)} in all.`;
  const n = f.lastNight;
  // Only a night that ended today is worth a warning for today's training. At 419 minutes the
  // sentence is added, at 420 it is not. Its leading space joins it to the recovery paragraph.
  const shortNight =
    n && n.date === f.today && n.asleepMinutes < 7 * 60
      ? lang === "it"
        ? ` Stanotte hai dormito solo ${formatMinutes(n.asleepMinutes)}: oggi vai piano.`
        : ` You slept only ${formatMinutes(n.asleepMinutes)} last night, so go lighter today.`
      : "";
  return `${facts}\n\n${recovery}${shortNight}`;
}

/**
 * The plain heart answer, from one resting figure. `answerFor` uses it when the comparison with
 * the usual range gives nothing or there are no aggregates.
 */
function heartAnswer(f: CoachFigures, lang: Language): string {
  const hr = f.restingHeartRate;
  if (!hr) {
    return lang === "it"
      ? `Non ho ancora la tua frequenza cardiaca a riposo: l'orologio la misura se lo indossi giorno e notte. ${syncHow.it}`
      : `I have no resting heart rate from you yet: your watch measures it when you wear it day and night. ${syncHow.en}`;
  }
  const facts =
    lang === "it"
      ? `La tua frequenza cardiaca a riposo ${formatDay(hr.date, lang)} era di **${hr.bpm} bpm**.`
      : `Your resting heart rate on ${formatDay(hr.date, lang)} was **${hr.bpm} bpm**.`;
  // The limit is exclusive: 100 bpm still gets the general advice, 101 the advice to see a doctor.
  const tip =
    hr.bpm > 100
      ? lang === "it"
        ? "È sopra l'intervallo abituale di 60-100 bpm: se resta così o non ti senti bene, consulta un medico."
        : "That's above the usual range of 60 to 100 bpm: if it stays there or you feel unwell, see a doctor."
      : lang === "it"
        ? "A riposo la maggior parte degli adulti sta tra 60 e 100 bpm, chi si allena spesso anche meno. Se per giorni resta 5 bpm sopra il tuo solito, può indicare stress, poco sonno o un malanno in arrivo: allora riduci l'allenamento."
        : "Most adults rest between 60 and 100 bpm, and fit people often lower. If it stays 5 bpm above your usual for days, it can mean stress, poor sleep or an illness coming: ease off training then.";
  return `${facts}\n\n${tip}`;
}

function meditationAnswer(f: CoachFigures, lang: Language): string {
  const m = f.mindfulness;
  // Without a session there is no figure to report, so the answer explains how to start and how to
  // record one.
  if (m.sessions === 0) {
    return lang === "it"
      ? "Questa settimana non vedo sessioni di mindfulness. Anche 5 minuti di respiro lento (inspira per 4 secondi, espira per 6) calmano il corpo. Registra le sessioni con l'app di mindfulness dell'orologio o del telefono e sincronizzale."
      : "I don't see any mindfulness sessions this week. Even 5 minutes of slow breathing (in for 4 seconds, out for 6) calms the body. Record sessions with your watch's or phone's mindfulness app and sync them.";
  }
  return lang === "it"
    ? `Negli ultimi sette giorni hai meditato **${m.sessions} ${m.sessions === 1 ? "volta" : "volte"}**, ${formatMinutes(m.minutes)} in tutto.\n\nSessioni brevi e regolari aiutano più di una lunga ogni tanto: prova 10 minuti ogni giorno alla stessa ora.`
    : `In the last seven days you meditated **${m.sessions} ${m.sessions === 1 ? "time" : "times"}**, ${formatMinutes(m.minutes)} in all.\n\nShort regular sessions help more than a rare long one: try 10 minutes at the same time each day.`;
}

// ---- how the student feels ----

function sleepContext(f: CoachFigures, lang: Language): string {
  const n = f.lastNight;
  // A night from an earlier day says nothing about how today feels, so the answer goes on without
  // it. The texts below start with a space for the same reason this returns an empty text: callers
  // join the result straight to a sentence.
  if (!n || n.date !== f.today) return "";
  // Here there are only two cases, parted at 420 minutes; a very long night also counts as a good
  // base.
  return n.asleepMinutes < 7 * 60
    ? lang === "it"
      ? ` Stanotte hai dormito ${formatMinutes(n.asleepMinutes)}: con poco sonno tutto pesa di più, quindi stasera dai priorità al letto.`
      : ` You slept ${formatMinutes(n.asleepMinutes)} last night: short sleep makes everything feel heavier, so make tonight's sleep a priority.`
    : lang === "it"
      ? ` Stanotte hai dormito ${formatMinutes(n.asleepMinutes)}, una buona base.`
      : ` You slept ${formatMinutes(n.asleepMinutes)} last night, which is a good base.`;
}

function counselling(support: SupportConfig, lang: Language): string {
  // The phone number is optional. It comes from configuration and lands in Markdown, so its
  // special characters are escaped.
  const phone = support.phone ? ` (${escapeMarkdown(support.phone)})` : "";
  return `${counsellingName(support, lang)}${phone}`;
}

/**
 * Serves stress with or without exams. `exams` changes the opening and the third tip (study blocks
 * instead of writing worries down); the other tips and the closing pointer to counselling stay the
 * same.
 */
function stressAnswer(f: CoachFigures, lang: Language, support: SupportConfig, exams: boolean): string {
  const opening = exams
    ? lang === "it"
      ? "L'ansia prima degli esami è molto comune, e ci sono cose che aiutano."
      : "Feeling stressed about exams is very common, and there are things that help."
    : lang === "it"
      ? "Mi dispiace che tu sia sotto pressione: ci sono cose che aiutano."
      : "I'm sorry you're under pressure; there are things that help.";
  const tips =
    lang === "it"
      ? [
          "- Respira lentamente per due minuti: inspira per 4 secondi, espira per 6.",
          "- Muoviti 20-30 minuti al giorno: abbassa gli ormoni dello stress.",
          exams
            ? "- Studia in blocchi di 25-50 minuti con brevi pause, e ripassa mettendoti alla prova invece di rileggere."
            : "- Scrivi cosa ti preoccupa e scegli una sola cosa piccola da fare oggi.",
          "- Tieni 7-9 ore di sonno: un cervello riposato ricorda di più.",
        ]
      : [
          "- Breathe slowly for two minutes: in for 4 seconds, out for 6.",
          "- Move for 20 to 30 minutes a day: it lowers stress hormones.",
          exams
            ? "- Study in 25 to 50 minute blocks with short breaks, and test yourself instead of rereading."
            : "- Write down what worries you and pick one small thing to do today.",
          "- Keep 7 to 9 hours of sleep: a rested brain remembers more.",
        ];
  const help =
    lang === "it"
      ? `Se lo stress ti impedisce di dormire o studiare per settimane, ${counselling(support, lang)} può aiutarti.`
      : `If stress keeps you from sleeping or studying for weeks, ${counselling(support, lang)} can help.`;
  // The night's context stays in the opening paragraph. The tips are joined by single line feeds
  // so that they form one Markdown list, with blank lines around it.
  return `${opening}${sleepContext(f, lang)}\n\n${tips.join("\n")}\n\n${help}`;
}

/**
 * For exams without any mention of stress: study advice only, with no pointer to counselling. A
 * question that names both goes to `stressAnswer` instead.
 */
function examsAnswer(f: CoachFigures, lang: Language): string {
  const tips =
    lang === "it"
      ? [
          "- Ripassa a intervalli (oggi, tra due giorni, tra una settimana) invece che tutto la sera prima.",
          "- Mettiti alla prova con domande ed esercizi: ricordare è il miglior ripasso.",
          "- Dormi dopo aver studiato: il sonno fissa quello che hai imparato. Evita le notti in bianco.",
          "- Fai una pausa in movimento ogni ora: 5 minuti di camminata aiutano la concentrazione.",
        ]
      : [
          "- Space your revision (today, in two days, in a week) instead of cramming the night before.",
          "- Test yourself with questions and past papers: recalling is the best revision.",
          "- Sleep after studying: sleep fixes what you learned. Skip the all-nighters.",
          "- Take a moving break every hour: a 5-minute walk sharpens focus.",
        ];
  const opening =
    lang === "it" ? "Ecco cosa aiuta davvero a studiare bene." : "Here is what really helps you study well.";
  return `${opening}${sleepContext(f, lang)}\n\n${tips.join("\n")}`;
}

function moodAnswer(f: CoachFigures, lang: Language, support: SupportConfig): string {
  // The sleep context is added to the first paragraph, right after the sentence saying that sleep
  // shapes mood; when there is no night for today, that sentence simply ends the paragraph.
  return lang === "it"
    ? `Grazie di avermi detto come ti senti. Non posso leggere il tuo umore dall'orologio, ma sonno e movimento lo influenzano molto.${sleepContext(f, lang)}\n\nOggi prova una camminata di 20 minuti all'aperto e una chiacchierata con un amico. Puoi annotare il tuo umore nella scheda Mental. Se ti senti giù per più di due settimane, parlane con ${counselling(support, lang)}.`
    : `Thanks for telling me how you feel. I can't read your mood from your watch, but sleep and movement shape it a lot.${sleepContext(f, lang)}\n\nToday, try a 20-minute walk outside and a chat with a friend. You can log your mood on the Mental tab. If you've felt low for more than two weeks, talk to ${counselling(support, lang)}.`;
}

const topicsList: Texts = {
  en: "your **sleep** last night, how **regular** your sleep is, your **steps** this week, your latest **workout** and recovery, your resting **heart rate**, **meditation**, or **stress** and **exams**",
  it: "il tuo **sonno** di stanotte, la **regolarità** del sonno, i **passi** della settimana, l'ultimo **allenamento** e il recupero, la **frequenza cardiaca** a riposo, la **meditazione**, lo **stress** e gli **esami**",
};

/**
 * Says who answers and what can be asked, without figures. `builtinCoachReply` adds the
 * introduction after it.
 */
function greetingAnswer(lang: Language, personaName: string): string {
  return lang === "it"
    ? `Ciao! Sono ${personaName}, il tuo coach. Posso aiutarti con ${topicsList.it}.`
    : `Hi! I'm ${personaName}, your coach. Ask me about ${topicsList.en}.`;
}

/**
 * Read in two places: `answerFor` sends these topics to `troubleAnswer` before it looks for a
 * date, and `builtinCoachReply` leaves out the persona's opener for them. The cast to
 * `SleepTrouble` in `answerFor` holds only while this list contains nothing but sleep troubles.
 */
const troubles: readonly Topic[] = ["allNighter", "lateSleep", "nightWaking", "oversleep", "shortSleep"];

/** The topics a stretch of days is answered for from the per-day aggregates the dashboards' periods use. */
const stretchTopics: readonly Topic[] = ["sleep", "steps", "heart", "meditation", "regularity"];

/** The types each stretch answer is made of. */
const stretchTypes: Partial<Record<Topic, readonly string[]>> = {
  sleep: typesOfFigures.sleep,
  steps: typesOfFigures.activity,
  heart: typesOfFigures.heart,
  meditation: typesOfFigures.mindfulness,
};

/** A stretch's answer, by the dashboards' averages and their change in words. */
async function stretchAnswer(
  topic: Topic,
  question: string,
  period: Period & { kind: "range" },
  f: CoachFigures,
  aggregates: CoachAggregates,
  lang: Language,
): Promise<string | undefined> {
  // Regularity works from the aggregates directly and has no entry in `stretchTypes`, so it must
  // leave before the view is made.
  if (topic === "regularity") return regularityOf(aggregates, f.today, lang, period);
  const v = await stretchView(period, aggregates, lang, stretchTypes[topic]);
  switch (topic) {
    case "sleep":
      // The last argument tells whether the question names naps, in English or Italian: "nap",
      // "napping", "sonnellino" and "pisolini" all match. Words that merely contain "nap", such as
      // "snap", do not, because of the word boundary.
      return sleepOfStretch(
        period,
        v,
        lang,
        /\b(naps?|napp\w*|sonnellin\w*|pisolin\w*)\b/.test(normalise(question)),
      );
    case "steps":
      return stepsOfStretch(period, v, lang);
    case "heart":
      return heartOfStretch(period, v, lang);
    case "meditation":
      return mindfulOfStretch(period, v, lang);
    default:
      return undefined;
  }
}

/** The answer about a day or stretch the question names, for the topics that have figures per day. */
async function periodAnswer(
  topic: Topic,
  question: string,
  period: Period,
  f: CoachFigures,
  days: CoachDays | undefined,
  aggregates: CoachAggregates | undefined,
  lang: Language,
): Promise<string | undefined> {
  // Dates are "YYYY-MM-DD" texts, whose alphabetical order is also their order in time; the
  // comparisons with `f.today` below depend on that.
  const first = period.kind === "day" ? period.date : period.from;
  if (period.kind === "range" && aggregates && stretchTopics.includes(topic)) {
    // Only a stretch that begins after today is refused. One that began earlier and runs on past
    // today is still answered.
    if (first > f.today) return futureAnswer(lang);
    return stretchAnswer(topic, question, period, f, aggregates, lang);
  }
  // These topics have figures per day. For others, or without `days`, the result is undefined and
  // `answerFor` gives its general answer. Steps and scores stay here even for today: the general
  // steps answer covers a week, and the general score answer has no figures.
  const dated = ["sleep", "steps", "workout", "heart", "score"].includes(topic);
  // "Last night" and "today" without a score are the recent figures' own answers.
  if (
    !days ||
    !dated ||
    (period.kind === "day" && period.name === "today" && topic !== "score" && topic !== "steps")
  )
    return undefined;
  // Days still to come are dropped, so "this week" asked on a Wednesday covers the days up to
  // Wednesday. If none is left, the question was about the future.
  let dates = datesOf(period).filter((d) => d <= f.today);
  if (dates.length === 0) return futureAnswer(lang);
  // A stretch reaches here only for workouts and the rings, or without the aggregates.
  if (period.kind === "range" && !["workout", "score"].includes(topic)) return undefined;
  // The cut keeps the end of the list, which needs `datesOf` to give dates in ascending order. It
  // comes before `days` is called, so no stretch asks for more than `coachDaysAtMost` days.
  if (period.kind === "range" && dates.length > coachDaysAtMost) {
    // The day-by-day figures reach back so far: a longer stretch is answered for its last days, named so.
    dates = dates.slice(-coachDaysAtMost);
    // The period is replaced as well, so that the answer's wording names the days it was really
    // made from. At least one date is left at this point, so both ends exist.
    period = { kind: "range", from: dates[0]!, to: dates.at(-1)!, name: "lastDays" };
  }
  // The entries are expected in the order of `dates`, with one for the single date of a day
  // question: the branches below use `one` without checking it.
  const figures: CoachDay[] = await days(dates);
  const one = period.kind === "day" ? figures[0] : undefined;
  switch (topic) {
    case "sleep": {
      if (period.kind !== "day") return undefined;
      // The tip is made from that day's own night; a day without a night gets an empty tip.
      const answer = sleepOfDay(period, one!, lang, one?.night ? sleepTip(one.night, lang) : "");
      const naps = aggregates ? await napsOfDay(aggregates, period.date, lang) : "";
      if (!naps) return answer;
      // The day's naps follow its night, as the sleep screen lists them.
      const [facts, ...rest] = answer.split("\n\n");
      // The naps sentence joins the facts paragraph, and the tip, if there is one, stays in its
      // own paragraph after it.
      return [`${facts} ${naps}`, ...rest].join("\n\n");
    }
    case "steps":
      return period.kind === "day" ? stepsOfDay(period, one!, lang) : undefined;
    case "workout":
      return workoutsOfPeriod(period, figures, lang, (a) => workoutName(a, lang));
    case "heart": {
      if (period.kind !== "day") return undefined;
      // Needs the aggregates; without them the answer is the day's average heart rate alone. With
      // them, the comparison stands alone if the day has no average, otherwise it follows as a
      // second paragraph.
      const usual = aggregates
        ? await heartAgainstUsual(aggregates, period.date, f.today, lang, false, asksHrv(question))
        : undefined;
      // The day's average heart rate, when there is one, and its resting figures against the usual range.
      if (usual && figures.every((d) => d.averageHeartRate === undefined)) return usual;
      const average = heartOfDay(period, figures, lang);
      return usual ? `${average}\n\n${usual}` : average;
    }
    case "score":
      // A day gets its own rings and a stretch gets a summary; in both, `scoreKinds` reads from
      // the question which rings are meant.
      return period.kind === "day"
        ? scoreAnswer(period, one!, scoreKinds(question), lang)
        : scoreOfRange(period, figures, scoreKinds(question), lang);
    default:
      return undefined;
  }
}

/**
 * Tries the most specific answer first: a sleep trouble, then the day or stretch named in the
 * question, then the topic in general. The order matters, since the general answers know only the
 * recent figures and would ignore a date the student gave.
 */
async function answerFor(
  topic: Topic,
  question: string,
  f: CoachFigures,
  days: CoachDays | undefined,
  aggregates: CoachAggregates | undefined,
  lang: Language,
  support: SupportConfig,
  personaName: string,
): Promise<string> {
  // Comes before the search for a date, so a trouble that also names a day gets advice on the
  // trouble, not that day's figures.
  if ((troubles as string[]).includes(topic)) return troubleAnswer(topic as SleepTrouble, f, lang);
  if (days || aggregates) {
    // A score without a day is today's ring, as home shows it.
    const period =
      findPeriod(normalise(question), f.today) ??
      (topic === "score" ? ({ kind: "day", date: f.today, name: "today" } as const) : undefined);
    // Without a period nothing is looked up. A score is the exception: it was given today as its
    // period above, so it goes through the dated path whenever there are figures to ask.
    const answer = period
      ? await periodAnswer(topic, question, period, f, days, aggregates, lang)
      : undefined;
    // Undefined means "no dated answer", and the switch below takes over. Any text, including the
    // one about future days, is final.
    if (answer !== undefined) return answer;
  }
  switch (topic) {
    case "sleep":
      return sleepAnswer(f, lang);
    case "regularity":
      return aggregates ? regularityOf(aggregates, f.today, lang) : noRegularity(lang);
    case "steps":
      return stepsAnswer(f, aggregates, lang);
    case "workout":
      return workoutAnswer(f, lang);
    case "heart": {
      // The same comparison as for a named day, with today as the day asked about.
      const usual = aggregates
        ? await heartAgainstUsual(aggregates, f.today, f.today, lang, true, asksHrv(question))
        : undefined;
      // `heartAnswer` steps in only for a missing result; it needs just the one resting figure in
      // `f`.
      return usual ?? heartAnswer(f, lang);
    }
    case "meditation":
      return meditationAnswer(f, lang);
    case "stress":
      // Stress and exams often come in one message. Whichever topic is detected, a question that
      // mentions both ends in `stressAnswer` with `exams` true, here or in the next case.
      return stressAnswer(f, lang, support, mentions(question, "exams"));
    case "exams":
      return mentions(question, "stress") ? stressAnswer(f, lang, support, true) : examsAnswer(f, lang);
    case "mood":
      return moodAnswer(f, lang, support);
    case "thanks":
      return lang === "it"
        ? "Di niente! Sono qui quando vuoi parlare di sonno, movimento o stress."
        : "You're welcome! I'm here whenever you want to talk about sleep, movement or stress.";
    case "greeting":
      return greetingAnswer(lang, personaName);
    case "score":
      // Reached when `days` is missing, since with it a score has been answered above, for today
      // if no other period was named.
      return lang === "it"
        ? `Non ho ancora i tuoi dati per calcolare gli anelli. ${syncHow.it}`
        : `I don't have your figures to work out the rings yet. ${syncHow.en}`;
    // These were answered at the top of the function. The cases remain so that the switch covers
    // each `Topic`, which lets the compiler report a new topic that has no answer.
    case "allNighter":
    case "lateSleep":
    case "nightWaking":
    case "oversleep":
    case "shortSleep":
      return troubleAnswer(topic, f, lang);
    case "unknown":
      return lang === "it"
        ? `Non sono sicuro di aver capito. Posso aiutarti con ${topicsList.it}. Prova a chiedere "Come ho dormito stanotte?"`
        : `I'm not sure I understood. I can help with ${topicsList.en}. Try asking "How did I sleep last night?"`;
  }
}

/**
 * Tests for both languages' words at once, whatever the answer's language. "variabilita" is
 * written without its accent, so the question has to be normalised first.
 */
const asksHrv = (question: string) => /\b(hrv|variability|variabilita)\b/.test(normalise(question));

/**
 * "Am I sleeping less since exams started?" asks for a figure: exams only say when. A comparison that names
 * sleep or steps is about that figure.
 */
function figureAsked(question: string, topic: Topic): Topic {
  if (topic !== "exams") return topic;
  const t = normalise(question);
  if (!/\b(more|less|fewer|longer|shorter|since|than|compared|di piu|di meno|da quando|rispetto)\b/.test(t))
    return topic;
  // Sleep is checked before steps, so a comparison that names both is answered about sleep.
  if (mentions(question, "sleep")) return "sleep";
  if (mentions(question, "steps")) return "steps";
  return topic;
}

/** Answers without any language model: what the question is about, from the student's own figures. */
export interface CoachTurn {
  /**
   * The role matters for more than display: the count of "user" turns decides whether the
   * introduction is shown.
   */
  role: "user" | "assistant";
  content: string;
}

/**
 * `figures` is required and feeds the general answers; `days` and `aggregates` each open further
 * ones. With neither, a date in the question is not looked for, and the student gets the topic's
 * general answer.
 */
export interface CoachInput {
  /** The conversation so far, oldest first, ending with the student's new message. */
  turns: readonly CoachTurn[];
  figures: CoachFigures;
  /** The figures of any past day, for questions about a day or a stretch. */
  days?: CoachDays | undefined;
  /** The per-day aggregates the dashboards' periods are made of: stretches, regularity, the usual ranges. */
  aggregates?: CoachAggregates | undefined;
  personality: PersonaKey;
  support: SupportConfig;
  /** Answering on the phone, from its own figures, rather than on the server from the synced ones. */
  onPhone?: boolean;
  /** The student's language, for a message whose words do not tell (English when unknown). */
  language?: Language | undefined;
}

/**
 * The built-in coach's answer, without any language model: what the question is about, from the student's own
 * figures. A message in distress gets "": whoever asks puts the support answer first, and a list of figures
 * after it would only be noise.
 */
export async function builtinCoachReply(input: CoachInput): Promise<string> {
  // The last turn is taken as the student's message without looking at its role, so callers must
  // put it at the end. An empty conversation is treated as an empty message.
  const question = input.turns.at(-1)?.content ?? "";
  // Checked before anything else, so no day or aggregate is fetched for such a message.
  if (isDistress(question)) return "";
  const lang = detectLanguage(question, input.language);
  const persona = personas[input.personality];
  // The detected topic is corrected before use, because both the choice of answer and the
  // persona's opener below depend on it.
  const topic = figureAsked(question, detectTopic(question));
  const body = await answerFor(
    topic,
    question,
    input.figures,
    input.days,
    input.aggregates,
    lang,
    input.support,
    persona.name,
  );
  // The new message is already among the turns, so a count of 1 means it opens the conversation.
  const firstOfThread = input.turns.filter((t) => t.role === "user").length === 1;
  // Data questions open in the persona's voice; feelings, greetings and thanks go straight to the point.
  const voiced = !["stress", "mood", "greeting", "thanks", "unknown", ...troubles].includes(topic);
  // Holds exactly three entries, with an empty text where no introduction is due; the insertion
  // below counts on these positions.
  const parts = [
    firstOfThread && topic !== "greeting" ? introOf(input) : "",
    voiced ? `${persona.opener[lang]} ${body}` : body,
    `_${persona.signOff[lang]}_`,
  ];
  // A greeting has an empty first entry, the body second and the sign-off third, so position 2
  // puts the introduction between body and sign-off. This happens for each greeting, also later in
  // a conversation, so that the coach says hello before it describes itself.
  if (topic === "greeting") parts.splice(2, 0, introOf(input));
  // Empty entries are removed first; otherwise a reply without an introduction would start with a
  // blank line.
  return parts.filter((p) => p !== "").join("\n\n");
}

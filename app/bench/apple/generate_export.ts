// Writes a realistic synthetic Apple Health export (export.xml, optionally export.zip) of a given size, with the
// element structure of real exports. Used by the tests and the benches; no real export is ever committed.
//   npx tsx app/bench/apple/generate_export.ts OUT_DIR SIZE_MB [--zip]
import { createWriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { mulberry32 } from "../../src/platform/health/demo_data";

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
/** Apple's form, in a fixed +0100 zone. */
function appleDate(ms: number): string {
  // Adding one hour and then reading the UTC fields gives the +0100 wall clock whatever zone the
  // machine runs in: ms 0 becomes 1970-01-01 01:00:00 +0100.
  const d = new Date(ms + 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0100`;
}

/**
 * EXPORT_DATE is a placeholder that exportXmlChunks fills in. The HealthData element stays open at
 * the end of this text; the generator appends the records and then the closing tag.
 */
const header = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE HealthData [
<!-- HealthKit Export Version: 13 -->
<!ELEMENT HealthData (ExportDate,Me,(Record|Correlation|Workout|ActivitySummary|ClinicalRecord|Audiogram|VisionPrescription)*)>
<!ATTLIST HealthData
  locale CDATA #REQUIRED
>
<!ELEMENT ExportDate EMPTY>
<!ATTLIST ExportDate
  value CDATA #REQUIRED
>
<!ELEMENT Record ((MetadataEntry|HeartRateVariabilityMetadataList)*)>
<!ATTLIST Record
  type          CDATA #REQUIRED
  unit          CDATA #IMPLIED
  value         CDATA #IMPLIED
  sourceName    CDATA #REQUIRED
  sourceVersion CDATA #IMPLIED
  device        CDATA #IMPLIED
  creationDate  CDATA #IMPLIED
  startDate     CDATA #REQUIRED
  endDate       CDATA #REQUIRED
>
<!ELEMENT Workout ((MetadataEntry|WorkoutEvent|WorkoutRoute|WorkoutStatistics)*)>
<!ELEMENT WorkoutStatistics EMPTY>
<!ELEMENT ActivitySummary EMPTY>
]>
<HealthData locale="en_GB">
 <ExportDate value="EXPORT_DATE"/>
 <Me HKCharacteristicTypeIdentifierDateOfBirth="2004-05-12" HKCharacteristicTypeIdentifierBiologicalSex="HKBiologicalSexFemale" HKCharacteristicTypeIdentifierBloodType="HKBloodTypeNotSet" HKCharacteristicTypeIdentifierFitzpatrickSkinType="HKFitzpatrickSkinTypeNotSet" HKCharacteristicTypeIdentifierCardioFitnessMedicationsUse="None"/>
`;

/**
 * These attributes are spliced into the XML as they stand, so their values must already be
 * escaped: a bare < inside an attribute would make the whole export malformed.
 */
const watch = `sourceName="Giulia&#8217;s Apple Watch" sourceVersion="11.2" device="&lt;&lt;HKDevice: 0x300b1c2d0&gt;, name:Apple Watch, manufacturer:Apple Inc., model:Watch, hardware:Watch7,3, software:11.2&gt;"`;
const phone = `sourceName="Giulia&#8217;s iPhone" sourceVersion="18.2" device="&lt;&lt;HKDevice: 0x300b1c9a0&gt;, name:iPhone, manufacturer:Apple Inc., model:iPhone, hardware:iPhone15,2, software:18.2&gt;"`;

/**
 * The night loop walks this list in a cycle from the top. Core sleep is listed twice, so it takes
 * two of every five stages.
 */
const stages = [
  "HKCategoryValueSleepAnalysisAsleepCore",
  "HKCategoryValueSleepAnalysisAsleepDeep",
  "HKCategoryValueSleepAnalysisAsleepCore",
  "HKCategoryValueSleepAnalysisAsleepREM",
  "HKCategoryValueSleepAnalysisAwake",
];
const workouts = [
  ["HKWorkoutActivityTypeRunning", "HKQuantityTypeIdentifierDistanceWalkingRunning"],
  ["HKWorkoutActivityTypeTraditionalStrengthTraining", ""],
  ["HKWorkoutActivityTypeSwimming", "HKQuantityTypeIdentifierDistanceSwimming"],
  ["HKWorkoutActivityTypeCycling", "HKQuantityTypeIdentifierDistanceCycling"],
  ["HKWorkoutActivityTypeYoga", ""],
] as const;

export interface GenerateOptions {
  /**
   * Compared with string lengths. The generated text is plain ASCII, so one character is one byte
   * in the file. The size is checked between whole days, so the result runs past the target by up
   * to a day of records.
   */
  targetBytes: number;
  /**
   * The same seed and options give the same text, which writeExport relies on when it generates
   * the export a second time for the zip.
   */
  seed?: number;
  /** First day, UTC midnight ms. */
  startMs?: number;
  /** Stop before this day instead of at the target size. */
  endMs?: number;
}

/** The export as text chunks of about 1 MB, until the target size is reached. */
export function* exportXmlChunks(options: GenerateOptions): Generator<string> {
  const rnd = mulberry32(options.seed ?? 7);
  // Made when its last day ended; an export as large as asked is dated after any day it may reach.
  let out = header.replace("EXPORT_DATE", appleDate(options.endMs ?? Date.UTC(2100, 0, 1)));
  // Characters already yielded. Together with out.length it is the size of the export so far.
  let written = 0;
  let day = options.startMs ?? Date.UTC(2016, 0, 1);
  // Works on the enclosing generator's out and written, so callers must use yield* to pass the
  // chunk on. Below 1 MiB it yields nothing unless forced, and the text keeps growing until a
  // later call.
  const emit = function* (force: boolean) {
    if (out.length >= 1 << 20 || force) {
      written += out.length;
      yield out;
      out = "";
    }
  };
  // With endMs set, targetBytes plays no part. If endMs is not after the first day, no day is
  // written and the export is just the header and the closing tag, still well formed.
  while (options.endMs !== undefined ? day < options.endMs : written + out.length < options.targetBytes) {
    // Night: stages from 23:00 to about 07:00.
    let t = day - 3600_000;
    // Between 07:00 and just before 08:00. It is also the creation date of all the night's stages,
    // as if the watch had saved them together on waking.
    const wake = day + 7 * 3600_000 + Math.floor(rnd() * 3600_000);
    let i = 0;
    while (t < wake) {
      // A stage lasts 10 to 49 whole minutes. The next one starts where this one ends, and the
      // last is cut at wake: a 40-minute stage begun at 07:00 with waking at 07:15 is written as
      // 15 minutes.
      const len = (10 + Math.floor(rnd() * 40)) * 60_000;
      const stage = stages[i++ % stages.length]!;
      out += ` <Record type="HKCategoryTypeIdentifierSleepAnalysis" ${watch} creationDate="${appleDate(wake)}" startDate="${appleDate(t)}" endDate="${appleDate(Math.min(t + len, wake))}" value="${stage}"/>\n`;
      t += len;
    }
    // Day: heart rate every minute from 07:00 to 23:00, steps every 10 minutes from the phone.
    for (let m = 7 * 60; m < 23 * 60; m++) {
      // The random offset stays under 50 seconds, so each sample remains within its own minute and
      // the start times keep rising. The loop gives 960 heart rate records a day.
      const at = day + m * 60_000 + Math.floor(rnd() * 50_000);
      const bpm = 58 + Math.floor(rnd() * 40);
      out += ` <Record type="HKQuantityTypeIdentifierHeartRate" ${watch} unit="count/min" creationDate="${appleDate(at + 60_000)}" startDate="${appleDate(at)}" endDate="${appleDate(at)}" value="${bpm}">\n  <MetadataEntry key="HKMetadataKeyHeartRateMotionContext" value="${m % 3 === 0 ? 1 : 0}"/>\n </Record>\n`;
      // Steps and active energy each cover the ten minutes from this sample on, which makes 96 of
      // each a day.
      if (m % 10 === 0) {
        out += ` <Record type="HKQuantityTypeIdentifierStepCount" ${phone} unit="count" creationDate="${appleDate(at + 600_000)}" startDate="${appleDate(at)}" endDate="${appleDate(at + 600_000)}" value="${Math.floor(rnd() * 900)}"/>\n`;
        out += ` <Record type="HKQuantityTypeIdentifierActiveEnergyBurned" ${watch} unit="kcal" creationDate="${appleDate(at + 600_000)}" startDate="${appleDate(at)}" endDate="${appleDate(at + 600_000)}" value="${(rnd() * 40).toFixed(3)}"/>\n`;
      }
      // Checked once an hour of data, so a chunk exceeds 1 MiB by no more than about an hour of
      // records and memory stays flat for any target size.
      if (m % 60 === 0) yield* emit(false);
    }
    const w = workouts[Math.floor(rnd() * workouts.length)]!;
    const ws = day + 18 * 3600_000;
    const minutes = 5 + Math.floor(rnd() * 60);
    const we = ws + minutes * 60_000;
    // Between 6 and 12 kcal a minute, so a 30-minute workout burns 180 to 360.
    const kcal = (minutes * (6 + rnd() * 6)).toFixed(2);
    out += ` <Workout workoutActivityType="${w[0]}" duration="${minutes}" durationUnit="min" ${watch} creationDate="${appleDate(we)}" startDate="${appleDate(ws)}" endDate="${appleDate(we)}">\n  <MetadataEntry key="HKIndoorWorkout" value="0"/>\n  <WorkoutEvent type="HKWorkoutEventTypeSegment" date="${appleDate(ws)}" duration="${minutes}" durationUnit="min"/>\n  <WorkoutStatistics type="HKQuantityTypeIdentifierActiveEnergyBurned" startDate="${appleDate(ws)}" endDate="${appleDate(we)}" sum="${kcal}" unit="kcal"/>\n`;
    // Only workouts with a distance type get this second statistic. The distance is the minutes
    // divided by 6: 30 minutes gives 5.00 km.
    if (w[1]) {
      out += `  <WorkoutStatistics type="${w[1]}" startDate="${appleDate(ws)}" endDate="${appleDate(we)}" sum="${(minutes / 6).toFixed(2)}" unit="km"/>\n`;
    }
    out += ` </Workout>\n`;
    // About three days in ten have a ten-minute mindful session at 21:00.
    if (rnd() < 0.3) {
      const ms = day + 21 * 3600_000;
      out += ` <Record type="HKCategoryTypeIdentifierMindfulSession" ${phone} creationDate="${appleDate(ms)}" startDate="${appleDate(ms)}" endDate="${appleDate(ms + 600_000)}"/>\n`;
    }
    const d = new Date(day);
    out += ` <ActivitySummary dateComponents="${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}" activeEnergyBurned="512.4" activeEnergyBurnedGoal="600" activeEnergyBurnedUnit="Cal" appleMoveTime="0" appleMoveTimeGoal="0" appleExerciseTime="42" appleExerciseTimeGoal="30" appleStandHours="11" appleStandHoursGoal="12"/>\n`;
    day += 86_400_000;
    yield* emit(false);
  }
  out += "</HealthData>\n";
  // Forced, because the remainder is usually shorter than 1 MiB and would otherwise be lost along
  // with the closing tag.
  yield* emit(true);
}

/** Writes export.xml (and with `zip`, export.zip holding apple_health_export/export.xml) into `dir`. */
export async function writeExport(
  dir: string,
  targetBytes: number,
  zip: boolean,
  startMs?: number,
  endMs?: number,
): Promise<{ xml: string; zip?: string }> {
  await mkdir(dir, { recursive: true });
  const xmlPath = join(dir, "export.xml");
  const file = createWriteStream(xmlPath);
  for (const chunk of exportXmlChunks({ targetBytes, startMs, endMs })) {
    // A false return means the stream's buffer is full. Waiting for drain keeps a large export
    // from piling up in memory.
    if (!file.write(chunk)) await new Promise<void>((r) => file.once("drain", () => r()));
  }
  // Resolves once the data is flushed, so the caller can open or measure the file as soon as this
  // function returns.
  await new Promise<void>((r, j) => file.end((e?: Error | null) => (e ? j(e) : r())));
  if (!zip) return { xml: xmlPath };
  const { Zip, ZipDeflate } = await import("fflate");
  const zipPath = join(dir, "export.zip");
  const out = createWriteStream(zipPath);
  // The XML is generated again instead of being read back; equal options and the default seed make
  // both copies identical.
  const done = new Promise<void>((resolve, reject) => {
    const z = new Zip((err, data, final) => {
      if (err) return reject(err);
      out.write(data);
      if (final) out.end(() => resolve());
    });
    const entry = new ZipDeflate("apple_health_export/export.xml", { level: 6 });
    z.add(entry);
    (async () => {
      for (const chunk of exportXmlChunks({ targetBytes, startMs, endMs }))
        entry.push(new TextEncoder().encode(chunk));
      // The generator does not tell which chunk is its last, so an empty push carries the final
      // flag that finishes the deflate stream.
      entry.push(new Uint8Array(0), true);
      // Writes the zip's central directory, after which the callback above gets its final chunk
      // and closes the file.
      z.end();
    })().catch(reject);
  });
  await done;
  return { xml: xmlPath, zip: zipPath };
}

// Runs only when this module is the script being executed, so a bench that imports writeExport
// does not write an export by loading it.
if (process.argv[1]?.endsWith("generate_export.ts")) {
  // The arguments are positional: --zip counts only in third place, after the directory and the
  // size.
  const [dir = "/tmp/apple-export", mb = "10", flag] = process.argv.slice(2);
  const r = await writeExport(dir, Number(mb) * 1024 * 1024, flag === "--zip");
  console.log(`wrote ${r.xml}${r.zip ? ` and ${r.zip}` : ""}`);
}

/*
 * Runs detectDistress over a list of distress phrases and a list of ordinary ones, then over
 * messages whose answer language is known. Wrong verdicts from the two lists collect in shared
 * arrays, which the closing hook prints as rates. The rates are not asserted: one wrong phrase
 * fails its own case.
 */
import { afterAll, describe, expect, it } from "vitest";
import { detectDistress } from "./distress";
import { distressPhrasings as distress, ordinaryPhrasings as ordinary } from "./test/distress_phrasings";

const missed: string[] = [];
const wrongPerson: string[] = [];
const falseAlarms: string[] = [];

describe("distress phrasings", () => {
  it.each(distress)("%s (%s)", (text, about) => {
    const verdict = detectDistress(text);
    if (!verdict.distress) missed.push(text);
    else if (verdict.about !== about) wrongPerson.push(text);
    // Comes after the tallies because a failed expect throws, which would leave the phrase out of
    // the summary.
    expect(verdict).toMatchObject({ distress: true, about });
  });
});

describe("ordinary phrasings", () => {
  it.each(ordinary)("%s", (text) => {
    const verdict = detectDistress(text);
    if (verdict.distress) falseAlarms.push(text);
    expect(verdict.distress).toBe(false);
  });
});

afterAll(() => {
  // A phrase put down to the wrong person still counts as recognised here.
  const recall = (distress.length - missed.length) / distress.length;
  const alarms = falseAlarms.length / ordinary.length;
  console.log(
    `distress recall ${(recall * 100).toFixed(1)}% (${distress.length - missed.length}/${distress.length}), ` +
      `false alarms ${(alarms * 100).toFixed(1)}% (${falseAlarms.length}/${ordinary.length}), ` +
      `wrong person ${wrongPerson.length}`,
  );
  for (const t of missed) console.log(`  missed: ${t}`);
  for (const t of wrongPerson) console.log(`  wrong person: ${t}`);
  for (const t of falseAlarms) console.log(`  false alarm: ${t}`);
});

describe("the language of the answer", () => {
  it.each([
    ["Vorrei sparire", "it"],
    ["I want to disappear", "en"],
    ["I can't go on", "en"],
  ] as const)("%s is answered in %s", (text, language) => {
    expect(detectDistress(text).language).toBe(language);
  });

  it("tries the given language first", () => {
    // detectDistress returns at the first language that matches, so the one passed in decides for
    // a mixed message.
    expect(detectDistress("non ce la faccio più, I can't go on", "en").language).toBe("en");
  });
});

/*
 * Gathers rows into surveys and adds those the database does not hold yet. Rows with the same
 * kind, title and dates form one survey, whose questions come either from a `questions` list in
 * the row or from the row's own q_ columns. Problems from all rows and the check for repeated
 * numbers are collected first, and any of them stops the load before the transaction opens. Inside
 * it, a survey that matches on the same four values is skipped whole, so running the same input
 * again adds nothing.
 */
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../db/index.js';
import { questions, surveys } from '../../db/schema.js';
import { Fields } from './fields.js';
import { plural, type LoadSummary } from './common.js';
import { LoadError, type Row } from './rows.js';

const QUESTION_COLUMNS = ['q_num', 'q_text', 'q_type', 'manditory', 'mandatory', 'q_options'];
const QUESTION_TYPES = [
  'free_text',
  'number_text',
  'radio',
  'checkbox',
  'signature',
  'select',
  'date',
  'file_upload',
] as const;
/**
 * Typed as plain strings so that `includes` accepts any question type, not just these three.
 */
const CHOICE_TYPES: readonly string[] = ['radio', 'checkbox', 'select'];

interface ParsedQuestion {
  qNum: number;
  qText: string;
  qType: (typeof QUESTION_TYPES)[number];
  manditory: 'true' | 'false';
  qOptions: string | null;
}

/**
 * `where` is the place of the first row that named the survey; later rows of the same survey only
 * add questions.
 */
interface ParsedSurvey {
  where: string;
  kind: 'adhoc' | 'npd' | 'survey';
  title: string;
  startsOn: string;
  endsOn: string;
  questions: ParsedQuestion[];
}

/**
 * Reads one question from a list member or from a flat row. It returns null only when the text or
 * the type is missing; a choice question without choices is still returned, since the recorded
 * problem stops the load anyway.
 */
function readQuestion(f: Fields, index: number): ParsedQuestion | null {
  const qText = f.text('q_text', 1000, true);
  const qType = f.oneOf('q_type', QUESTION_TYPES);
  // Both spellings are accepted, and `mandatory` wins when a question has both.
  const mandatoryName = f.has('mandatory') ? 'mandatory' : 'manditory';
  const manditory = f.boolean(mandatoryName, false) ? 'true' : 'false';
  // A question without a number takes its place in the order: index 2 gives number 3.
  const qNum = f.integer('q_num', 1, 10_000) ?? index + 1;
  const options = f.text('q_options', 2000);
  // Blank choices are dropped and the rest trimmed: "Yes, No,," becomes "Yes,No". A text of commas
  // alone becomes empty, which fails for a choice question and is returned as null for the other
  // types.
  const qOptions = options === null ? null : options.split(',').map((o) => o.trim()).filter(Boolean).join(',');
  if (qType !== null && CHOICE_TYPES.includes(qType) && !qOptions) {
    f.fail('q_options', `must list the choices of a ${qType} question, separated by ","`);
  }
  return qText === null || qType === null ? null : { qNum, qText, qType, manditory, qOptions: qOptions || null };
}

export async function loadSurveys(db: Db, rows: Row[]): Promise<LoadSummary> {
  const problems: string[] = [];
  const byKey = new Map<string, ParsedSurvey>();
  for (const row of rows) {
    const f = new Fields(row.values, row.where, problems);
    const kind = f.oneOf('kind', ['adhoc', 'npd', 'survey'] as const, { price: 'survey' });
    const title = f.text('title', 200, true);
    const startsOn = f.date('starts_on');
    const endsOn = f.date('ends_on');
    // The dates are compared as text, which relies on a year-first form with padded months and
    // days. Equal dates pass, so a survey may last one day.
    if (startsOn && endsOn && endsOn < startsOn) f.fail('ends_on', 'must not be before starts_on');
    // Without all four values there is no key to group by, so the questions of such a row are not
    // read.
    if (kind === null || title === null || startsOn === null || endsOn === null) continue;
    // JSON keeps the four parts apart whatever characters the title holds, which a plain join
    // would not.
    const key = JSON.stringify([kind, title, startsOn, endsOn]);
    const survey = byKey.get(key) ?? { where: row.where, kind, title, startsOn, endsOn, questions: [] };
    byKey.set(key, survey);

    if (Array.isArray(row.values['questions'])) {
      row.values['questions'].forEach((value: unknown, index) => {
        const where = `${row.where}, question ${index + 1}`;
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          problems.push(`${where}: must be an object`);
          return;
        }
        // Only the first unknown member is named, and the question is still read so that its other
        // problems show up in the same run.
        const unknown = Object.keys(value).filter((k) => !QUESTION_COLUMNS.includes(k));
        if (unknown.length > 0) {
          problems.push(`${where}: unknown member "${unknown[0]}" (the members are ${QUESTION_COLUMNS.join(', ')})`);
        }
        // The index counts within this row's list, while flat rows count the questions gathered so
        // far. Two rows of one survey with unnumbered lists therefore both start at 1, and the
        // check below reports it.
        const question = readQuestion(new Fields(value as Record<string, unknown>, where, problems), index);
        if (question) survey.questions.push(question);
      });
    } else if (row.values['questions'] !== undefined) {
      f.fail('questions', 'must be a list of questions');
    } else if (f.has('q_text') || f.has('q_type')) {
      // A CSV row with no question only names a survey without questions.
      const question = readQuestion(f, survey.questions.length);
      if (question) survey.questions.push(question);
    }
  }
  for (const survey of byKey.values()) {
    const numbers = survey.questions.map((q) => q.qNum);
    // A number is repeated when its first position is not its own: in 1, 2, 2 the last 2 sits at
    // index 2 but is first found at 1. One repeated number is reported per survey.
    const twice = numbers.find((n, i) => numbers.indexOf(n) !== i);
    if (twice !== undefined) {
      problems.push(`${survey.where}: the survey "${survey.title}" has two questions numbered ${twice}`);
    }
  }
  if (problems.length > 0) throw new LoadError(problems);

  return db.transaction(async (tx) => {
    let added = 0;
    let asked = 0;
    const skipped: string[] = [];
    for (const survey of byKey.values()) {
      const [existing] = await tx
        .select({ id: surveys.id })
        .from(surveys)
        .where(
          and(
            eq(surveys.kind, survey.kind),
            eq(surveys.title, survey.title),
            eq(surveys.startsOn, survey.startsOn),
            eq(surveys.endsOn, survey.endsOn),
          ),
        )
        .limit(1);
      // Questions are not compared, so changed questions under the same kind, title and dates are
      // not applied.
      if (existing) {
        skipped.push(survey.title);
        continue;
      }
      const [row] = await tx
        .insert(surveys)
        .values({ kind: survey.kind, title: survey.title, startsOn: survey.startsOn, endsOn: survey.endsOn })
        .returning({ id: surveys.id });
      // Drizzle refuses an insert with an empty list of values, and a survey may have no
      // questions. `position` keeps the input order from 0, whatever the numbers in qNum are.
      if (survey.questions.length > 0) {
        await tx.insert(questions).values(survey.questions.map((q, position) => ({ ...q, survey: row!.id, position })));
      }
      added++;
      asked += survey.questions.length;
    }
    const lines = [`surveys: ${added} added with ${plural(asked, 'question')}`];
    if (skipped.length > 0) lines.push(`already loaded, left as they are: ${skipped.join(', ')}`);
    return { lines };
  });
}

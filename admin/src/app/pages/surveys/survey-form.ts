import { tr } from '../../core/language';
import { type Question, type QuestionKind, SURVEY_KINDS } from '../../core/models';

/** Translation keys of the kinds' names. */
export const KIND_LABELS: Record<QuestionKind, string> = {
  free_text: 'surveys.kinds.free_text',
  number_text: 'surveys.kinds.number_text',
  radio: 'surveys.kinds.radio',
  checkbox: 'surveys.kinds.checkbox',
  select: 'surveys.kinds.select',
  date: 'surveys.kinds.date',
  signature: 'surveys.kinds.signature',
  file_upload: 'surveys.kinds.file_upload',
};

export const SURVEY_KIND_LABELS: Record<(typeof SURVEY_KINDS)[number], string> = { adhoc: 'surveys.surveyKinds.adhoc', npd: 'surveys.surveyKinds.npd', survey: 'surveys.surveyKinds.survey' };

const WITH_OPTIONS: ReadonlySet<QuestionKind> = new Set(['radio', 'checkbox', 'select']);

export function hasOptions(kind: QuestionKind): boolean {
  return WITH_OPTIONS.has(kind);
}

/** A question in the editor: its options as one text, separated by "," as the phone receives them. */
export interface DraftQuestion {
  id?: number;
  text: string;
  type: QuestionKind;
  mandatory: boolean;
  optionsText: string;
}

export interface SurveyDraft {
  name: string;
  kind: string;
  start_date: string;
  end_date: string;
  questions: DraftQuestion[];
}

export interface PreviewQuestion {
  label: string;
  kind: QuestionKind;
  options: string[];
}

/** The options of a question as saved: split at ",", trimmed, empty ones left out. */
export function optionList(text: string): string[] {
  return text
    .split(',')
    .map((option) => option.trim())
    .filter((option) => option);
}

export function toDraft(question: Question): DraftQuestion {
  return {
    ...(question.id ? { id: question.id } : {}),
    text: question.q_text,
    type: question.q_type,
    mandatory: question.mandatory,
    optionsText: optionList(question.q_options ?? '').join(', '),
  };
}

/** A question as the rep's phone shows it: its number, its text and "*" when an answer is required, its options. */
export function previewQuestion(question: DraftQuestion, index: number): PreviewQuestion {
  return {
    label: `${index + 1}. ${question.text}${question.mandatory ? '*' : ''}`,
    kind: question.type,
    options: hasOptions(question.type) ? optionList(question.optionsText) : [],
  };
}

/** The problems that keep a survey from being saved, each in a sentence; none when it may be sent. */
export function surveyProblems(draft: SurveyDraft): string[] {
  const problems: string[] = [];
  if (!draft.name.trim()) problems.push(tr('surveys.needsName'));
  if (!draft.kind) problems.push(tr('surveys.needsKind'));
  if (!draft.start_date || !draft.end_date) problems.push(tr('surveys.needsDays'));
  else if (draft.start_date > draft.end_date) problems.push(tr('surveys.reversed'));
  draft.questions.forEach((question, index) => {
    if (!question.text.trim()) problems.push(tr('surveys.noText', { n: index + 1 }));
    if (hasOptions(question.type) && optionList(question.optionsText).length < 2) {
      problems.push(tr('surveys.twoOptions', { n: index + 1 }));
    }
  });
  return problems;
}

export interface SurveyBody {
  name: string;
  kind: string;
  start_date: string;
  end_date: string;
  questions: { id?: number; q_text: string; q_type: QuestionKind; q_options: string | null; mandatory: boolean }[];
}

/**
 * The survey as the server takes it: the questions in their order, the options (trimmed, joined by "," as the phone
 * splits them) only for the kinds that have them.
 */
export function surveyBody(draft: SurveyDraft): SurveyBody {
  return {
    name: draft.name.trim(),
    kind: draft.kind,
    start_date: draft.start_date,
    end_date: draft.end_date,
    questions: draft.questions.map((question) => ({
      ...(question.id ? { id: question.id } : {}),
      q_text: question.text.trim(),
      q_type: question.type,
      q_options: hasOptions(question.type) ? optionList(question.optionsText).join(',') : null,
      mandatory: question.mandatory,
    })),
  };
}

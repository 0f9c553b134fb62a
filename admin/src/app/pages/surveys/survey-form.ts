import { type Question, type QuestionKind, SURVEY_KINDS } from '../../core/models';

export const KIND_LABELS: Record<QuestionKind, string> = {
  free_text: 'Text',
  number_text: 'Number',
  radio: 'One of several (radio)',
  checkbox: 'Several of several (checkboxes)',
  select: 'One from a list (select)',
  date: 'Date',
  signature: 'Signature',
  file_upload: 'Photo',
};

export const SURVEY_KIND_LABELS: Record<(typeof SURVEY_KINDS)[number], string> = { adhoc: 'Adhoc', npd: 'NPD', survey: 'Price' };

const WITH_OPTIONS: ReadonlySet<QuestionKind> = new Set(['radio', 'checkbox', 'select']);

export function hasOptions(kind: QuestionKind): boolean {
  return WITH_OPTIONS.has(kind);
}

export interface SurveyDraft {
  name: string;
  kind: string;
  start_date: string;
  end_date: string;
  questions: Question[];
}

export interface PreviewQuestion {
  label: string;
  kind: QuestionKind;
  options: string[];
}

/**
 * A question as the rep's phone shows it: its number, its text and "*" when an answer is required; the options
 * split at every "," (kept as typed for radio and select, trimmed for checkboxes, as the phone does).
 */
export function previewQuestion(question: Question, index: number): PreviewQuestion {
  const options = hasOptions(question.q_type) && question.q_options !== null ? question.q_options.split(',') : [];
  return {
    label: `${index + 1}. ${question.q_text}${question.mandatory ? '*' : ''}`,
    kind: question.q_type,
    options: question.q_type === 'checkbox' ? options.map((option) => option.trim()) : options,
  };
}

/** The problems that keep a survey from being saved, each in a sentence; none when it may be sent. */
export function surveyProblems(draft: SurveyDraft): string[] {
  const problems: string[] = [];
  if (!draft.name.trim()) problems.push('The survey needs a name.');
  if (!draft.kind) problems.push('Choose the kind of survey.');
  if (!draft.start_date || !draft.end_date) problems.push('Give the first and the last day.');
  else if (draft.start_date > draft.end_date) problems.push('The first day is after the last day.');
  draft.questions.forEach((question, index) => {
    if (!question.q_text.trim()) problems.push(`Question ${index + 1} has no text.`);
    if (hasOptions(question.q_type)) {
      const options = (question.q_options ?? '').split(',').filter((option) => option.trim());
      if (options.length < 2) problems.push(`Question ${index + 1} needs at least two options, separated by ",".`);
    }
  });
  return problems;
}

/** The survey as the server takes it: numbered questions, options only for the kinds that have them. */
export function surveyBody(draft: SurveyDraft): SurveyDraft {
  return {
    name: draft.name.trim(),
    kind: draft.kind,
    start_date: draft.start_date,
    end_date: draft.end_date,
    questions: draft.questions.map((question, index) => ({
      ...(question.id ? { id: question.id } : {}),
      q_num: index + 1,
      q_text: question.q_text.trim(),
      q_type: question.q_type,
      q_options: hasOptions(question.q_type) ? (question.q_options ?? '') : null,
      mandatory: question.mandatory,
    })),
  };
}

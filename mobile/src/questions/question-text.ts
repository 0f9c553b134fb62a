import type { CheckboxOption, Question } from '../records/records';

/**
 * The `manditory` texts that mark a question "*" and set its control's required flag. The submit check refuses
 * unanswered questions marked "true", so "true" is marked as well as "yes": a rep is never refused for a
 * question that showed no mark.
 */
export const MARKED = ['yes', 'true'] as const;

/** The signature kind has always been marked by "true" alone. */
export const SIGNATURE_MARKED = ['true'] as const;

export function isMarked(question: Question, marks: readonly string[] = MARKED): boolean {
  return typeof question.manditory === 'string' && marks.includes(question.manditory);
}

/** The question's text, with "*" directly after it when the question is marked. */
export function questionText(question: Question, marks: readonly string[] = MARKED): string {
  return isMarked(question, marks) ? `${question.q_text}*` : question.q_text;
}

function isCheckboxOption(option: unknown): option is CheckboxOption {
  return typeof option === 'object' && option !== null;
}

/**
 * Radio and select options: the option text split at every ",", untrimmed, written back into the question.
 * A list already there (the survey was opened before) is kept; no options text gives no options.
 */
export function textOptions(question: Question): string[] {
  if (typeof question.q_options === 'string') {
    question.q_options = question.q_options.split(',');
  }
  const options = question.q_options;
  return Array.isArray(options) && options.every((option) => typeof option === 'string') ? options : [];
}

/** Checkbox options: one unticked record per part, trimmed, written back into the question. */
export function checkboxOptions(question: Question): CheckboxOption[] {
  if (typeof question.q_options === 'string') {
    question.q_options = question.q_options.split(',').map((part) => ({ value: part.trim(), isChecked: false }));
  }
  const options = question.q_options;
  return Array.isArray(options) && options.every(isCheckboxOption) ? options : [];
}

/** The answer when it is a text; a field shows nothing for anything else. */
export function textAnswer(question: Question): string | null {
  return typeof question.responce === 'string' ? question.responce : null;
}

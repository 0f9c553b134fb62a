import { Injectable } from '@angular/core';

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !(value instanceof Date) && !(value instanceof Blob);
}

/** Turns a record tree into a multipart form with bracketed field names: questions[0][q_text]. */
@Injectable({ providedIn: 'root' })
export class ModelToFormDataService {
  convertModelToFormData(model: object, form: FormData = new FormData(), namespace = ''): FormData {
    for (const [member, value] of Object.entries(model)) {
      // Absent, false, 0, NaN and the empty text write no field.
      if (!value) {
        continue;
      }
      const name = namespace ? `${namespace}[${member}]` : member;
      if (Array.isArray(value)) {
        value.forEach((element: unknown, index) => this.appendListElement(form, `${name}[${index}]`, element));
      } else if (isRecord(value)) {
        this.convertModelToFormData(value, form, name);
      } else {
        this.appendValue(form, name, value);
      }
    }
    return form;
  }

  // Inside a list nothing is skipped: 0, false and the empty text are written as they are.
  private appendListElement(form: FormData, name: string, element: unknown): void {
    if (isRecord(element)) {
      this.convertModelToFormData(element, form, name);
    } else if (element !== undefined && element !== null) {
      this.appendValue(form, name, element);
    }
  }

  private appendValue(form: FormData, name: string, value: unknown): void {
    if (value instanceof Date) {
      form.append(name, value.toISOString());
    } else if (value instanceof Blob) {
      // Unnamed data gets the name the multipart standard gives it; a File keeps its own.
      form.append(name, value, value instanceof File ? value.name : 'blob');
    } else {
      form.append(name, String(value));
    }
  }
}

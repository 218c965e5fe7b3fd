/** A file part: its bytes, the name the server sees and the declared content type. */
export class MultipartFile {
  constructor(
    readonly data: Blob,
    readonly fileName: string,
    readonly contentType: string,
  ) {}
}

export type FormField = string | number | boolean | null | undefined | MultipartFile | FormMap | ReadonlyArray<FormField>;
export interface FormMap {
  readonly [key: string]: FormField;
}

/** The text after the last "/" of a path (the whole text when there is none). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Encodes a map the way the server's form binder reads it: nested maps as
 * name[key], lists of maps as name[i][key], a list of files as one part per
 * file under the list's own name, numbers as decimal text and absent values as "".
 */
export function buildFormData(map: FormMap): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(map)) appendField(form, key, value);
  return form;
}

function appendField(form: FormData, name: string, value: FormField): void {
  if (value instanceof MultipartFile) {
    form.append(name, new Blob([value.data], { type: value.contentType }), value.fileName);
  } else if (Array.isArray(value)) {
    const items = value as ReadonlyArray<FormField>;
    items.forEach((item, index) => appendField(form, item instanceof MultipartFile ? name : `${name}[${index}]`, item));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value as FormMap)) appendField(form, `${name}[${key}]`, item);
  } else {
    form.append(name, value === null || value === undefined ? '' : String(value));
  }
}

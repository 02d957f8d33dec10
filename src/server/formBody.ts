import { PlatformEnv } from '@/platform/env';

/** A local file to upload: its address, the file name sent and its content type. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

export type FormValue = string | number | boolean | FilePart | null | undefined;

/** Form fields in the order their parts are sent. */
export type FormFields = Record<string, FormValue>;

export function isFilePart(value: FormValue): value is FilePart {
  return typeof value === 'object' && value !== null && typeof value.uri === 'string';
}

/**
 * Whether the file must be read into a Blob first. Browsers cannot send a bare address, and a
 * picked picture there is a blob: or data: address; phones' FormData reads file addresses itself.
 */
export function needsBlob(uri: string, platform: string = PlatformEnv.name()): boolean {
  return platform === 'web' || /^(blob|data):/i.test(uri);
}

async function readBlob(file: FilePart): Promise<Blob> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`could not read the file to upload (${response.status})`);
  const blob = await response.blob();
  // The part carries the declared content type, whatever the picker recorded.
  return blob.type === file.type ? blob : blob.slice(0, blob.size, file.type);
}

/**
 * Appends one part per field, in the record's order: text parts for plain values (a number in
 * decimal), file parts for `FilePart` values. Absent values are left out. Rejects when a file
 * cannot be read.
 */
export async function appendFormFields(form: FormData, fields: FormFields): Promise<FormData> {
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    if (!isFilePart(value)) {
      form.append(name, String(value));
    } else if (needsBlob(value.uri)) {
      form.append(name, await readBlob(value), value.name);
    } else {
      // React Native's FormData takes { uri, name, type } and streams the file itself.
      form.append(name, { uri: value.uri, name: value.name, type: value.type } as unknown as Blob);
    }
  }
  return form;
}

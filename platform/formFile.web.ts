import type {FormFile} from './types';

/**
 * Browser: the captured still is a blob: (or data:) address; its bytes go in
 * the part, with the file name and type the server expects.
 */
export async function appendFile(form: FormData, field: string, file: FormFile): Promise<void> {
  const response = await fetch(file.uri);
  if (!response.ok) {
    throw new Error(`Captured picture could not be read (${response.status})`);
  }
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], {type: file.type}), file.name);
}

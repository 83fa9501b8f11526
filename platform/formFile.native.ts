import type {FormFile} from './types';

/** Android: React Native's FormData sends a file given by its address, name and type. */
export async function appendFile(form: FormData, field: string, file: FormFile): Promise<void> {
  form.append(field, {uri: file.uri, name: file.name, type: file.type} as unknown as Blob);
}

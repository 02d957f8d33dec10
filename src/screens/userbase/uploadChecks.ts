export interface UploadForm {
  image?: string;
  title: string;
  hall?: number | '';
  captcha: string;
}

/** The first thing missing from the form, as the message the user sees, or null. */
export function uploadProblem(form: UploadForm): string | null {
  if (!form.image) return 'Wrong base image!';
  if (form.title.trim() === '') return 'Wrong title!';
  if (!form.hall) return 'Imcomplete Hall !';
  if (form.captcha.trim() === '') return 'You have not entered the Captcha code';
  return null;
}

/** Only pictures can be uploaded; a picker that names no type is trusted. */
export function isPicture(mimeType: string | undefined): boolean {
  return mimeType === undefined || mimeType.startsWith('image/');
}

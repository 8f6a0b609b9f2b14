import { ok, type Result } from './result';

/** The browser saves the file as a download. */
export async function deliverFile(
  fileName: string,
  mimeType: string,
  content: string,
): Promise<Result<void>> {
  const url = URL.createObjectURL(new Blob([content], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts; the object URL may go after that.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return ok(undefined);
}

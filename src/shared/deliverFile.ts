/*
 * Puts text into a cache file and passes its URI to the share sheet; a failure while writing or
 * sharing comes back as a failed Result.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { failed, ok, type Result } from './result';

/** Writes the file to the app's cache and opens the share sheet for it. */
export async function deliverFile(
  fileName: string,
  mimeType: string,
  content: string,
): Promise<Result<void>> {
  if (!(await Sharing.isAvailableAsync())) {
    return failed({ kind: 'refused', message: 'This phone cannot share files.' });
  }
  try {
    const file = new File(Paths.cache, fileName);
    // Without overwrite, a second export under the same name would throw and end in the catch.
    file.create({ overwrite: true });
    file.write(content);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
    return ok(undefined);
  } catch {
    return failed({ kind: 'unexpected', message: 'The file could not be made. Please try again.' });
  }
}

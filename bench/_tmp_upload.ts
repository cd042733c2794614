/*
 * Runs the upload benchmark alone and prints its result lines.
 */
import { benchUpload } from './upload.ts';

for (const line of await benchUpload()) console.log(line);

/** The photo files of the occurrences, served by `<PhotoFile>_<PhotoName>`. */
import { photoBytes } from './images';
import { empty, type Reply } from './replies';
import type { BackOfficeState } from './state';

/** A photo file by `<PhotoFile>_<PhotoName>`, for the photos the server has. */
export function photoReply(state: BackOfficeState, segment: string): Reply {
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return empty(400);
  }
  const photo = state.occurrences
    .flatMap((o) => o.photos)
    .find((p) => p.stored && `${p.file}_${p.name}` === name);
  const mime = photo?.mime.toLowerCase() ?? '';
  const body = photo && photoFile(mime, photo.file);
  if (!body) return empty(404);
  return { status: 200, contentType: mime, body };
}

const photoFiles = new Map<string, Buffer | undefined>();

/** The same file always gets the same picture, made once. */
function photoFile(mime: string, file: string): Buffer | undefined {
  const key = `${mime} ${file}`;
  if (!photoFiles.has(key)) {
    const shade = [...file].reduce((sum, c) => sum + c.charCodeAt(0), 0);
    photoFiles.set(key, photoBytes(mime, shade));
  }
  return photoFiles.get(key);
}
